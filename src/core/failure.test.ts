/*
 * Runs one reported failure and one programming error through quiet and answerOf, counting what
 * reaches the console, then checks that a successful answer comes back unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerOf, quiet } from './failure.ts'

afterEach(() => vi.restoreAllMocks())

describe('the failure policy', () => {
  const reported = Object.assign(new Error('已提示'), { handled: true })
  const fault = new TypeError('a fault in a success step')

  it.each([
    ['a failure the transport reported', reported, 0],
    ['a programming error', fault, 1],
  ])('%s', async (_, error, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    quiet(Promise.reject(error))
    expect(await answerOf(Promise.reject(error))).toBeUndefined()
    await Promise.resolve()
    // Both quiet and answerOf see the error, so the fault is logged 1 * 2 times and the reported
    // failure 0 times.
    expect(log).toHaveBeenCalledTimes(logged * 2)
  })

  it('passes an answer through', async () => {
    expect(await answerOf(Promise.resolve({ code: 1 }))).toEqual({ code: 1 })
  })
})
