/**
 * Every answer of the backend that a journey's pages receive is held against
 * the contract: a success against its endpoint's answer schema (its `data` and
 * the fields beside `code`), anything else as a refusal (`code` other than 1,
 * a message, no data). A mismatch is an error of the page, so it fails the
 * journey as an uncaught error would.
 */
import type { BrowserContext, Response } from 'playwright-core'
import { inject } from 'vitest'
import { answerProblem } from '../../contract/check.ts'

export interface AnswerWatch {
  /** waits for the answers still being read */
  settle(): Promise<void>
}

/**
 * Checks every /api answer of the context's pages, reporting mismatches into
 * `errors`. Only answers of the reference backend are checked: not those of
 * the stand-in server, nor those a journey makes up (`page.route`), nor those
 * of the journeys' own hostile servers, which pass `check: false`.
 */
export function watchAnswers(context: BrowserContext, errors: string[], check = true): AnswerWatch {
  const pending = new Set<Promise<void>>()
  if (!check || inject('backendKind') !== 'backend') return { settle: () => Promise.resolve() }
  const read = async (res: Response) => {
    const url = new URL(res.url())
    let text: string
    try {
      // an answer a journey made up itself (`page.route`) came from no server
      if ((await res.serverAddr()) === null) return
      text = await res.text()
    } catch {
      return // the page went away before its answer was read
    }
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      errors.push(`answer: ${res.request().method()} ${url.pathname} is not JSON: ${text.slice(0, 80)}`)
      return
    }
    const problem = answerProblem(res.request().method(), url.pathname, body)
    if (problem) errors.push(`answer: ${problem}`)
  }
  context.on('response', (res) => {
    if (!new URL(res.url()).pathname.startsWith('/api/')) return
    const p = read(res).finally(() => pending.delete(p))
    pending.add(p)
  })
  return {
    async settle() {
      while (pending.size) await Promise.allSettled([...pending])
    },
  }
}
