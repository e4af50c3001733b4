/*
 * Checks the default time-out at its full length on a fake clock, with a fetch that never answers
 * by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FAILURE_TEXT, REQUEST_TIMEOUT_MS, configureTransport, request } from './transport.ts'

/** A client that never answers, and gives up only when its signal aborts. */
function silentFetch(): typeof fetch {
  return ((_url: unknown, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      // Rejects as a real fetch does on abort; without this the promise would stay pending and the
      // test would prove nothing.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })) as typeof fetch
}

afterEach(() => {
  vi.useRealTimers()
})

describe('transport: the real time-out', () => {
  it('a request without an answer is given up after exactly 60000 ms: overlay down, "接口请求失败!"', async () => {
    // Must come before the request, so that its timer is set on the fake clock.
    vi.useFakeTimers()
    const hideLoading = vi.fn()
    const toast = vi.fn()
    configureTransport({ fetch: silentFetch(), hideLoading, toast, showLoading: vi.fn() })
    let outcome: unknown = 'pending'
    request('GET', '/account/account').then(
      () => (outcome = 'answered'),
      (err: Error) => (outcome = err.message),
    )

    expect(REQUEST_TIMEOUT_MS).toBe(60000)
    // Stops 1 ms short, so that the next step of 1 ms lands on 60000 and proves the exact limit.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBe('pending')
    expect(hideLoading).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe(FAILURE_TEXT)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(FAILURE_TEXT)
  })
})
