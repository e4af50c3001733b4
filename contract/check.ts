/**
 * Whether an answer is what the contract says: a success (`code` 1) against
 * its endpoint's answer schema, its `data` and the fields beside `code`;
 * anything else as a refusal (`code` other than 1 and 200, a message, no data).
 * Used by the tests that watch the backend's answers.
 */
import { z } from 'zod'
import { answers, refusal, uploadAnswer, type AnswerDef } from './answers.ts'
import { apiPath, mounted, uploadPath } from './endpoints.ts'

/** "GET /api/goods/goodsList" → the endpoint's answer */
const byRoute = new Map<string, { name: string; answer: AnswerDef }>([
  ...Object.entries(mounted).map(([name, e]) => [`${e.method} ${apiPath(e.path)}`, { name, answer: answers[name as keyof typeof answers] }] as const),
  [`POST ${apiPath(uploadPath)}`, { name: 'upload', answer: uploadAnswer }],
])

const envelopeOf = (answer: AnswerDef) => z.looseObject({ code: z.literal(1), msg: z.string(), data: answer.data, ...answer.extra?.shape })

/** Why an answer does not match the contract, or null when it does. */
export function answerProblem(method: string, pathname: string, body: unknown): string | null {
  const route = byRoute.get(`${method} ${pathname.replace(/\/+$/, '')}`)
  const success = !!body && typeof body === 'object' && (body as { code?: unknown }).code === 1
  // an address the contract does not know can only be refused
  const schema = success && route ? envelopeOf(route.answer) : refusal
  const r = schema.safeParse(body)
  if (r.success) return null
  const what = route ? route.name : 'unknown endpoint'
  const issues = r.error.issues.slice(0, 3).map((i) => `${i.path.join('.') || '(answer)'}: ${i.message}`)
  return `${method} ${pathname} (${what}) does not answer as the contract says: ${issues.join('; ')}`
}
