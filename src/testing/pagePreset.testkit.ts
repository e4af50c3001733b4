/**
 * The preset of a page test that drives a page through the fake API: the
 * API is the fake (`fakeApi.testkit.ts`), `toast` and Vant's confirm dialog
 * are spies, and every test starts with a fresh store, fake `setTimeout`, an
 * empty fake API and cleared spies. Import it before anything of the app:
 *
 *   import { mountPage } from '../../../testing/pagePreset.testkit.ts'
 *
 * The pages it mounts are unmounted after each test, and real timers are
 * back.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import './toastSpy.testkit.ts'
import { showConfirmDialog } from 'vant'
import { createPinia, setActivePinia } from 'pinia'
import { resetApi } from './fakeApi.testkit.ts'
import { mountPage as mountAny, type MountedPage, type PageOptions } from './page.testkit.ts'

vi.mock('../server/api.ts', () => import('./fakeApi.testkit.ts'))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showConfirmDialog: vi.fn(),
}))

const mounted: MountedPage[] = []

/** Mounts a page (see `page.testkit.ts`); it is unmounted after the test. */
export async function mountPage(...args: Parameters<typeof mountAny>): Promise<MountedPage> {
  const page = await mountAny(...args)
  const unmount = page.unmount
  page.unmount = () => {
    const at = mounted.indexOf(page)
    if (at < 0) return
    mounted.splice(at, 1)
    unmount()
  }
  mounted.push(page)
  return page
}
export type { MountedPage, PageOptions }

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  resetApi()
  vi.mocked(showConfirmDialog).mockReset()
})

afterEach(() => {
  for (const page of [...mounted]) page.unmount()
  vi.useRealTimers()
})
