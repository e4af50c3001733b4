/** Reading a request's input with its schema from the contract (contract/inputs.ts). */
import type { z } from 'zod'
import { DomainError } from './errors.ts'

const HAS_CJK = /[\u4e00-\u9fff]/

/** Parses the input or refuses with the first problem's message. */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const r = schema.safeParse(input ?? {})
  if (r.success) return r.data
  const issue = r.error.issues[0]
  const msg = issue && HAS_CJK.test(issue.message) ? issue.message : '参数错误'
  throw new DomainError(msg)
}
