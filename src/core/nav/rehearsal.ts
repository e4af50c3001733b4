/**
 * The rehearsal: the first showing of a page that declares it may be
 * rehearsed (`rehearsed` in its registry entry) is built once out of sight
 * as soon as its code has been fetched ahead, so that its first real opening
 * finds its code run and its styles, fonts and fixed texts used, as a second
 * opening does (PageRehearsal.vue renders it).
 *
 * The contract such a page keeps: its instance's hooks never run (no load,
 * no show), so its setup alone runs, and that setup sends no request and
 * writes no store or module state; what it does for its screen it does in
 * its hooks (checked for every rehearsed page in rehearsal.test.ts).
 */
import type { Component } from 'vue'
import { resolvePath, type PageDef } from '../registry.ts'
import { whenIdle } from './frames.ts'
import type { PageInstance } from './types.ts'

/** the part of the stack the rehearsal reads and writes */
export interface RehearsalStage {
  readonly locked: boolean
  /** a page instance built out of sight and dropped again, which no navigation knows */
  rehearsal: PageInstance | null
}

export interface Rehearsal {
  /** the code of the page at `path` is in: a page that may be rehearsed is, once the browser is idle */
  offer(path: string, component: Component): void
  /** drops the page built out of sight (its host once the browser has rendered it; every navigation) */
  end(): void
}

/** `build` makes a page instance (never shown, its hooks never run); `dispose` takes one down. */
export function createRehearsal(
  stage: RehearsalStage,
  build: (def: PageDef, component: Component) => PageInstance,
  dispose: (page: PageInstance) => void,
): Rehearsal {
  /** not while a navigation runs; a navigation ends it */
  function start(def: PageDef, component: Component): void {
    if (stage.locked || stage.rehearsal) return
    stage.rehearsal = build(def, component)
  }
  return {
    offer(path, component) {
      const def = resolvePath(path)
      if (def?.rehearsed) whenIdle(() => start(def, component))
    },
    end() {
      if (stage.rehearsal) dispose(stage.rehearsal)
      stage.rehearsal = null
    },
  }
}
