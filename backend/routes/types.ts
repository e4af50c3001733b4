import type { FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Answers } from '../../contract/answers.ts'
import type { MountedName } from '../../contract/endpoints.ts'
import type { JsonText } from '../lib/answer-cache.ts'
import type { Ctx } from '../context.ts'
import type { SessionUser } from '../security/sessions.ts'

export interface Call {
  ctx: Ctx
  /** query for GET, body for POST */
  input: Record<string, unknown>
  /** the signed-in user; always set when the route needs sign-in */
  user?: SessionUser
  /** the session token as sent */
  token: string
  ip: string
  /** scheme and host of the request, for complete addresses in answers */
  origin: string
  req: FastifyRequest
}

export interface Answer {
  msg?: string
  /** sent as null when absent */
  data?: unknown
  /** fields placed at the top level of the envelope beside code and msg */
  extra?: Record<string, unknown>
  /** response headers besides the envelope's own */
  headers?: Record<string, string>
}

/** the answer of endpoint `N` as the contract describes it */
export type AnswerOf<N extends MountedName> = {
  msg?: string
  data?: z.input<Answers[N]['data']> | JsonText<z.input<Answers[N]['data']>>
  extra?: Answers[N] extends { extra: infer E extends z.ZodType } ? z.input<E> : never
  headers?: Record<string, string>
}

export interface RouteDef<A = Answer> {
  /** 'user': sign-in required; 'optional': the user when a valid token comes, else anonymous */
  auth: 'user' | 'optional' | 'none'
  handle(call: Call): A | Promise<A>
}

/** one handler per endpoint, each answering as the contract says */
export type Handlers = { [N in MountedName]: RouteDef<AnswerOf<N>> }

export type SignedCall = Call & { user: SessionUser }

export const open = <A extends Answer>(handle: (c: Call) => A | Promise<A>): RouteDef<A> => ({ auth: 'none', handle })
export const maybeUser = <A extends Answer>(handle: (c: Call) => A | Promise<A>): RouteDef<A> => ({ auth: 'optional', handle })
export const signed = <A extends Answer>(handle: (c: SignedCall) => A | Promise<A>): RouteDef<A> => ({
  auth: 'user',
  handle: handle as (c: Call) => A | Promise<A>,
})
