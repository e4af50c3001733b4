/**
 * What every page can reach without importing it: every field of the session
 * store by its own name (`userInfo`, `token`, ...), the
 * store setter, the endpoint registry and the page services.
 *
 * Store fields are read-only getters on the app's global properties, so a
 * template that shows `userInfo.nickName` reads the store each time it draws;
 * a page's own field of the same name takes precedence. Scripts use the
 * composables (`useSessionStore`, `usePage`) or import the modules.
 */
import type { App } from 'vue'
import type { SessionState } from '../store/session.ts'
import type { Api } from '../server/api.ts'
import type { formatRichText, toast, uploadFile } from './services.ts'
import type { moneyFixed, patterns } from './patterns.ts'

type SetStoreValue = (name: string, value: unknown) => void

export interface PageGlobals {
  /** the session store; its `$state` names the fields exposed */
  store: { $state: object }
  setStoreValue: SetStoreValue
  api: Api
  toast: typeof toast
  uploadFile: typeof uploadFile
  formatRichText: typeof formatRichText
  patterns: typeof patterns
  moneyFixed: typeof moneyFixed
}

export function installPageGlobals(app: App, globals: PageGlobals): void {
  const props = app.config.globalProperties as unknown as Record<string, unknown>
  const store = globals.store as Record<string, unknown>
  for (const name of Object.keys(globals.store.$state)) {
    if (name in props) continue
    Object.defineProperty(props, name, { get: () => store[name], enumerable: true, configurable: true })
  }
  Object.assign(props, {
    setStoreValue: globals.setStoreValue,
    $uStore: globals.setStoreValue,
    $api: globals.api,
    $toast: globals.toast,
    $uploadFile: globals.uploadFile,
    $formatRichText: globals.formatRichText,
    $patterns: globals.patterns,
    $moneyFixed: globals.moneyFixed,
  })
}

declare module 'vue' {
  interface ComponentCustomProperties extends Readonly<SessionState> {
    setStoreValue: SetStoreValue
    $uStore: SetStoreValue
    $api: Api
    $toast: typeof toast
    $uploadFile: typeof uploadFile
    $formatRichText: typeof formatRichText
    $patterns: typeof patterns
    $moneyFixed: typeof moneyFixed
  }
}
