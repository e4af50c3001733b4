/**
 * One-shot timers of a screen: a reload or navigation planned for after a
 * toast never acts on a screen the user left. Timers still waiting when the
 * screen goes away are cancelled, one asked for after that (a request's late
 * answer) never starts, and one that comes due while the screen's page is
 * closing does nothing.
 */
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_KEY } from '../core/page.ts'

export interface Later {
  /** runs `fn` once after `ms`, unless the screen went away before */
  later(fn: () => void, ms: number): void
  /** cancels every timer still waiting */
  cancelAll(): void
  /** true once the screen went away (unmounted, or its page closed) */
  gone(): boolean
}

export function useLater(): Later {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const inComponent = !!getCurrentInstance()
  const page = inComponent ? inject(PAGE_KEY, undefined) : undefined
  let unmounted = false
  const gone = () => unmounted || page?.closed === true
  const cancelAll = () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
  if (inComponent)
    onUnmounted(() => {
      unmounted = true
      cancelAll()
    })
  return {
    later(fn, ms) {
      if (gone()) return
      const t = setTimeout(() => {
        timers.delete(t)
        if (!gone()) fn()
      }, ms)
      timers.add(t)
    },
    cancelAll,
    gone,
  }
}
