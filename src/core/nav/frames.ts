/**
 * The browser's rhythm as the navigation layer waits on it: the next painted
 * frame, an idle moment, and the length of a page's slide.
 */

/** Resolves once the browser has painted the next frame (at once where nothing paints). */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') {
    return Promise.resolve()
  }
  // a frame callback runs just before the paint; a task queued from it runs after
  return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** Runs `fn` when the browser is idle (soon, where it cannot tell). */
export function whenIdle(fn: () => void): void {
  const w = typeof window === 'undefined' ? undefined : (window as Window & { requestIdleCallback?: (cb: () => void, o?: object) => number })
  if (w?.requestIdleCallback) w.requestIdleCallback(fn, { timeout: 2000 })
  else setTimeout(fn, 300)
}

/** the slide of a push or back, in ms: none where the user asks for reduced motion */
export function defaultTransitionMs(): number {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 200
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches ? 0 : 200
}
