import type { Component } from 'vue'

/*
 * The entry page ships with the app's own script, so the first screen does
 * not wait for a second download; every other page loads on first use (one
 * chunk per page).
 */
const entryPages = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue'])

/** The component of the page at a registry path (`/pages/mine/burse/burse`). */
export function loadPageComponent(path: string): Promise<Component> {
  const key = `..${path}.vue`
  const eager = entryPages[key]
  if (eager) return Promise.resolve(eager.default)
  const load = modules[key]
  if (!load) return Promise.reject(new Error(`no component for ${path}`))
  return load().then((m) => m.default)
}
