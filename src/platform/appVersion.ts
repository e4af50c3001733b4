/**
 * Which build of the app this page runs, and whether the server has another one
 * now. The build writes its id into the code (`__APP_BUILD__`) and into
 * `/version.json`, which the server sends without caching.
 */
declare const __APP_BUILD__: string | undefined

export const APP_BUILD: string = typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : 'dev'
export const VERSION_URL = '/version.json'

/** True when the server answers another build than this one; false when it cannot tell (no network, no such file). */
export async function buildChanged(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Promise<boolean> {
  try {
    const r = await fetchImpl(VERSION_URL, { cache: 'no-store' })
    if (!r.ok) return false
    const v = (await r.json()) as { build?: unknown }
    return typeof v?.build === 'string' && v.build !== APP_BUILD
  } catch {
    return false
  }
}
