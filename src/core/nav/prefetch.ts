/**
 * Fetching ahead: while the browser is idle, the code of the pages the
 * current page can open (pageLinks.ts) is loaded, so that a tap finds it in.
 */
import type { Component } from 'vue'
import { linksOf } from '../pageLinks.ts'
import { whenIdle } from './frames.ts'

export interface Prefetch {
  /** fetches, once the browser is idle, the code of the pages `path` links to that is not in yet */
  linksOf(path: string): void
}

/**
 * `load` fetches a page's code; `fetched` is told of each page whose code has
 * come in this way (the rehearsal of its first showing starts there).
 */
export function createPrefetch(load: (path: string) => Promise<Component>, fetched: (path: string, component: Component) => void): Prefetch {
  /** pages whose code was fetched ahead (or is being fetched) */
  const asked = new Set<string>()
  return {
    linksOf(path) {
      const next = linksOf(path).filter((p) => !asked.has(p))
      if (next.length === 0) return
      whenIdle(() => {
        for (const p of next) {
          if (asked.has(p)) continue
          asked.add(p)
          // a failure here is silent: the tap that opens the page tries again and reports it
          load(p).then(
            (component) => fetched(p, component),
            () => asked.delete(p),
          )
        }
      })
    },
  }
}
