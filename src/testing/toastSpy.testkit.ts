/**
 * Toasts as calls of a spy: `toast` of the page services is a mock, cleared
 * before each test, and `toasts()` lists the messages shown so far. Import it
 * before anything of the app.
 */
import { beforeEach, vi } from 'vitest'
import { toast } from '../core/services.ts'

vi.mock('../core/services.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/services.ts')>()),
  toast: vi.fn(),
}))

/** the messages shown, in order */
export const toasts = (): unknown[] => vi.mocked(toast).mock.calls.map((c) => c[0])

beforeEach(() => {
  vi.mocked(toast).mockClear()
})
