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
