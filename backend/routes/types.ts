import type { FastifyRequest } from 'fastify'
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
  data?: unknown
  /** fields placed at the top level of the envelope beside code and msg */
  extra?: Record<string, unknown>
}

export interface RouteDef {
  /** 'user': sign-in required; 'optional': the user when a valid token comes, else anonymous */
  auth: 'user' | 'optional' | 'none'
  handle(call: Call): Answer | Promise<Answer>
}

export type SignedCall = Call & { user: SessionUser }

export const open = (handle: (c: Call) => Answer | Promise<Answer>): RouteDef => ({ auth: 'none', handle })
export const maybeUser = (handle: (c: Call) => Answer | Promise<Answer>): RouteDef => ({ auth: 'optional', handle })
export const signed = (handle: (c: SignedCall) => Answer | Promise<Answer>): RouteDef => ({
  auth: 'user',
  handle: handle as (c: Call) => Answer | Promise<Answer>,
})
