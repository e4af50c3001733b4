/**
 * The endpoint calls: one function per registry entry, by name.
 *
 *   api.goodsList({ page: 1, pagesize: 10 }).then((res) => ...)
 *
 * Each passes its data map to the transport unchanged (the transport converts
 * the keys), except the entries marked `noData`, which never send anything.
 */

import type { z } from 'zod'
import { settings } from '../settings.ts'
import type { Humped } from '../../contract/case.ts'
import { endpoints, uploadPath, type EndpointName } from '../../contract/endpoints.ts'
import type { inputs } from '../../contract/inputs.ts'
import type { AnswerOf } from './records.ts'
import { request, type RequestOptions } from './transport.ts'

/** the contract's input of endpoint `N`, keyed as the server reads it */
type ServerInput<N extends EndpointName> = z.input<(typeof inputs)[N]>

/**
 * The data of endpoint `N` as a screen writes it: the keys of its contract
 * input in camel case (the transport sends them in underscore form). `null`
 * travels as an empty value, which the backend reads as an absent one. An
 * endpoint whose input has no keys takes none.
 */
export type EndpointData<N extends EndpointName = EndpointName> = N extends EndpointName
  ? keyof ServerInput<N> extends never
    ? Record<string, never>
    : { [K in keyof Humped<ServerInput<N>>]?: Humped<ServerInput<N>>[K] | null }
  : never

/** the call of endpoint `N`: its answer is typed by the contract's answer schema of `N` */
export type EndpointCall<N extends EndpointName = EndpointName> = (data?: EndpointData<N> | null, options?: RequestOptions) => Promise<AnswerOf<N>>

export type Api = { [N in EndpointName]: EndpointCall<N> } & {
  /** the picture upload address: `baseUrl` + "/api/upload/fileUpload" */
  uploadImageUrl(): string
}

/** The picture upload address (multipart, file field "image"). */
export function uploadImageUrl(): string {
  return settings.baseUrl + '/api' + uploadPath
}

function callFor<N extends EndpointName>(name: N): EndpointCall<N> {
  const entry = endpoints[name] as { method: 'GET' | 'POST'; path: string; noData?: boolean }
  if (entry.noData) return (_data, options) => request<AnswerOf<N>>(entry.method, entry.path, undefined, options)
  return (data, options) => request<AnswerOf<N>>(entry.method, entry.path, data ?? undefined, options)
}

function build(): Api {
  const calls = {} as Record<EndpointName, unknown>
  for (const name of Object.keys(endpoints) as EndpointName[]) calls[name] = callFor(name)
  return Object.assign(calls as Omit<Api, 'uploadImageUrl'>, { uploadImageUrl })
}

export const api: Api = build()

/**
 * Calls an endpoint by its name (screens choosing an endpoint
 * at run time); the answer is typed by the endpoint's schema, and by the union
 * of their schemas when the name is one of several.
 */
export function callEndpoint<N extends EndpointName>(name: N, data?: EndpointData<N> | null, options?: RequestOptions): Promise<AnswerOf<N>> {
  const call = api[name] as EndpointCall<N> | undefined
  if (typeof call !== 'function') return Promise.reject(new Error(`unknown endpoint ${String(name)}`))
  return call(data, options)
}
