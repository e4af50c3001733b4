/**
 * Answers for the stand-ins of the API in page tests (spies on `api`, or the
 * module stand-in of fakeApi.testkit.ts), and the document helpers the page
 * tests share: letting answers and renders run, the toasts on screen, typing
 * into a field.
 */
import { vi } from 'vitest'
import { nextTick } from 'vue'
import type { mount } from '@vue/test-utils'
import { closeToast } from 'vant'
import { api } from '../server/api.ts'
import type { EndpointData } from '../server/api.ts'
import { RequestError } from '../server/transport.ts'
import type { EndpointName } from '../../contract/endpoints.ts'
import type { ResponseEnvelope } from '../server/records.ts'

// taken before any test fakes the timers: a flush still reaches the next turn of the event loop
const nextTurn = globalThis.setImmediate.bind(globalThis)

/** Lets pending answers, zero-delay work and the resulting renders run (also while a test fakes setTimeout). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise<void>((resolve) => nextTurn(resolve))
    await nextTick()
  }
}

/** An envelope of success with `data`, as the transport lets it through. */
export function ok<T = unknown>(data?: T, msg = 'ok'): Promise<ResponseEnvelope<T>> {
  return Promise.resolve({ code: 1, msg, data } as ResponseEnvelope<T>)
}

/** A failure as the transport reports it: the message already shown. */
export function refused(msg: string): Promise<never> {
  return Promise.reject(new RequestError(msg, 200, 0))
}

export { refusal } from './fakeApi.testkit.ts'

/** Answers of one endpoint, taken in turn (the last repeats); returns the spy. */
export function answer<N extends EndpointName>(name: N, ...answers: Array<(data: EndpointData<N> | null | undefined) => Promise<unknown>>) {
  let i = 0
  // one spy type for every endpoint: the answers given are the test's own
  return vi.spyOn(api as unknown as Record<EndpointName, (data?: unknown) => Promise<unknown>>, name).mockImplementation(((
    data: EndpointData<N> | null | undefined,
  ) => {
    const next = answers[Math.min(i++, answers.length - 1)]
    return next(data)
  }) as never)
}

/** A promise with its resolve at hand (answers that arrive when a test says so). */
export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** n bill rows of one page, numbered from `from`. */
export function billRows(n: number, from = 1, extra: Record<string, unknown> = {}) {
  return Array.from({ length: n }, (_, k) => ({
    id: from + k,
    remark: `账单${from + k}`,
    account: '1',
    afterAccount: '1',
    createTime: '2026-01-01 00:00:00',
    ...extra,
  }))
}

/** The texts of the toasts (and loading overlays) now shown. */
export function shownToasts(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')
}

/** Types into the input whose label is `name`. */
export async function typeInto(wrapper: Pick<ReturnType<typeof mount>, 'find'>, name: string, value: string): Promise<void> {
  const input = wrapper.find(`input[aria-label="${name}"]`)
  if (!input.exists()) throw new Error(`no input "${name}"`)
  await input.setValue(value)
}

/** Closes every toast and drops what closed toasts leave in the document (their leave transition never ends here). */
export function resetToasts(): void {
  closeToast(true)
  document.querySelectorAll('.van-toast, .van-overlay').forEach((el) => el.remove())
}

/** What a test that draws on the real document undoes after it: the toasts on screen, the spies, stubbed globals, fake timers. */
export function undoScreenTest(): void {
  resetToasts()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
}

/** Taps the button that reads `text` and lets what follows run. */
export async function tapButtonIn(wrapper: Pick<ReturnType<typeof mount>, 'findAll'>, text: string): Promise<void> {
  const button = wrapper.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button "${text}"`)
  await button.trigger('click')
  await flush()
}
