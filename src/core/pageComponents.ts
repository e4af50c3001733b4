import type { Component } from 'vue'

/** Every page component, loaded on first use (one chunk per page). */
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** The component of the page at a registry path (`/pages/mine/burse/burse`). */
export function loadPageComponent(path: string): Promise<Component> {
  const load = modules[`..${path}.vue`]
  if (!load) return Promise.reject(new Error(`no component for ${path}`))
  return load().then((m) => m.default)
}
