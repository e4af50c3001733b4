/**
 * Popups, sheets and dialogs as layers of the system back control: while one
 * is open, the browser's back button (the phone's back key) closes the
 * top-most one instead of the page beneath, as a phone's system back does.
 *
 * A layer belongs to the page it was opened on (hidden pages' popups are not
 * on screen and wait for their page) or, for app-wide sheets and dialogs
 * shown by function calls, to no page.
 */
import { getCurrentInstance, inject, onBeforeUnmount, shallowReactive, watch } from 'vue'
import type { PageInstance } from './nav/index.ts'
import { PAGE_KEY } from './page.ts'

export interface BackLayer {
  /** what the back control does: close the popup the way its cancel or close control would */
  close: () => void
  page: PageInstance | null
}

const layers = shallowReactive<BackLayer[]>([])
const listeners = new Set<() => void>()

function changed(): void {
  for (const fn of [...listeners]) fn()
}

/** Opens a layer; returns the function that removes it (once). */
export function openLayer(close: () => void, page: PageInstance | null = null): () => void {
  const layer: BackLayer = { close, page }
  layers.push(layer)
  changed()
  let removed = false
  return () => {
    if (removed) return
    removed = true
    const at = layers.indexOf(layer)
    if (at >= 0) layers.splice(at, 1)
    changed()
  }
}

/** The top-most layer over `page`: one of its own or an app-wide one. */
export function topLayer(page: PageInstance | undefined): BackLayer | undefined {
  for (let i = layers.length - 1; i >= 0; i--) {
    if (layers[i].page === null || layers[i].page === page) return layers[i]
  }
  return undefined
}

/** Calls `fn` whenever a layer opens or closes; returns the function that stops it. */
export function onLayersChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/**
 * Makes a popup of a component a back layer while `shown()` is true; the
 * back control calls `close`. The layer belongs to the page the component
 * sits in and goes with the component.
 */
export function useBackClose(shown: () => boolean, close: () => void): void {
  const page = inject(PAGE_KEY, null)
  let remove: (() => void) | null = null
  const stop = watch(
    shown,
    (on) => {
      if (on && !remove) remove = openLayer(close, page)
      else if (!on && remove) {
        remove()
        remove = null
      }
    },
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      stop()
      remove?.()
      remove = null
    })
  }
}
