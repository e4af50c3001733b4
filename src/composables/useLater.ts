/**
 * One-shot timers of a screen: they are cancelled when the screen (the
 * component that made them) goes away, so a reload or navigation planned for
 * after a toast never acts on a closed screen.
 */
import { getCurrentInstance, onUnmounted } from 'vue'

export interface Later {
  /** runs `fn` once after `ms`, unless the screen went away before */
  later(fn: () => void, ms: number): void
  /** cancels every timer still waiting */
  cancelAll(): void
}

export function useLater(): Later {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const cancelAll = () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
  if (getCurrentInstance()) onUnmounted(cancelAll)
  return {
    later(fn, ms) {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    },
    cancelAll,
  }
}
