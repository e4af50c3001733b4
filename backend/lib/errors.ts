/** A refusal of a user's action: answered as `{ code: 0, msg }` and never logged as a fault. */
export class DomainError extends Error {
  readonly code: number
  constructor(msg: string, code = 0) {
    super(msg)
    this.code = code
  }
}

/** The session is missing, unknown or expired. */
export class AuthError extends DomainError {
  constructor(msg = '请先登录') {
    super(msg, 401)
  }
}

export function fail(msg: string): never {
  throw new DomainError(msg)
}

export function ensure(cond: unknown, msg: string): asserts cond {
  if (!cond) throw new DomainError(msg)
}

/** what a thrown library error (Fastify's, the driver's) carries, read from an unknown throw */
export interface ErrorFacts {
  code?: string
  statusCode?: number
  message?: string
}

export function errorFacts(err: unknown): ErrorFacts {
  if (typeof err !== 'object' || err === null) return {}
  const e = err as Record<string, unknown>
  return {
    code: typeof e.code === 'string' ? e.code : undefined,
    statusCode: typeof e.statusCode === 'number' ? e.statusCode : undefined,
    message: typeof e.message === 'string' ? e.message : undefined,
  }
}
