/**
 * The stale-answer guard of a screen's loads: of the loads of one list, only
 * the answer of the latest may fill it; an earlier answer that arrives after
 * a later load began is dropped. Failures follow the failure policy.
 */
import { answerOf } from '../core/failure.ts'

/**
 * Returns `latest(call, list, failed)`: resolves with the answer of `call`,
 * or with undefined when the request failed or a later load of the same
 * `list` began before it answered. `failed` runs when the latest load failed
 * (not when a superseded one did).
 */
export function useLatestAnswer(): <T>(call: Promise<T>, list?: string, failed?: () => void) => Promise<T | undefined> {
  const generations = new Map<string, number>()
  return <T>(call: Promise<T>, list = '', failed?: () => void): Promise<T | undefined> => {
    const ticket = (generations.get(list) ?? 0) + 1
    generations.set(list, ticket)
    return answerOf(call).then((res) => {
      if (generations.get(list) !== ticket) return undefined
      if (res === undefined) failed?.()
      return res
    })
  }
}
