/**
 * The endpoint calls: one function per registry entry, by name.
 *
 *   api.goodsList({ page: 1, pagesize: 10 }).then((res) => ...)
 *
 * Each passes its data map to the transport unchanged (the transport converts
 * the keys), except the entries marked `noData`, which never send anything.
 */

import { settings } from '../settings.ts'
import { endpoints, uploadPath, type EndpointName } from '../../contract/endpoints.ts'
import type { ResponseEnvelope } from './records.ts'
import { request, type RequestOptions } from './transport.ts'

export type EndpointData = Record<string, unknown>

export type EndpointCall = <T = any>(data?: EndpointData | null, options?: RequestOptions) => Promise<ResponseEnvelope<T>>

export type Api = Record<EndpointName, EndpointCall> & {
  /** the picture upload address: `baseUrl` + "/api/upload/fileUpload" */
  uploadImageUrl(): string
}

/** The picture upload address (multipart, file field "image"). */
export function uploadImageUrl(): string {
  return settings.baseUrl + '/api' + uploadPath
}

function callFor(name: EndpointName): EndpointCall {
  const entry = endpoints[name] as { method: 'GET' | 'POST'; path: string; noData?: boolean }
  if (entry.noData) return (_data, options) => request(entry.method, entry.path, undefined, options)
  return (data, options) => request(entry.method, entry.path, data ?? undefined, options)
}

function build(): Api {
  const calls = {} as Record<EndpointName, EndpointCall>
  for (const name of Object.keys(endpoints) as EndpointName[]) calls[name] = callFor(name)
  return Object.assign(calls, { uploadImageUrl })
}

export const api: Api = build()

/** Calls an endpoint by its name (the list loader, screens choosing an endpoint at run time). */
export function callEndpoint<T = any>(
  name: EndpointName,
  data?: EndpointData | null,
  options?: RequestOptions,
): Promise<ResponseEnvelope<T>> {
  const call = api[name]
  if (typeof call !== 'function') return Promise.reject(new Error(`unknown endpoint ${String(name)}`))
  return call<T>(data, options)
}
