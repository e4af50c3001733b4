/**
 * Start-up, in this order: the session store restored from storage before any
 * page exists; the navigation layer; the store fields, the setter and the
 * page state for every page; the app owning the store; the transport; the
 * endpoint registry; the page services and patterns; then the home tab.
 */
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
// Styles of the toast and loading overlay shown by function calls (the icon
// font is left out: they show text only). The confirm dialog brings its own.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './styles/index.css'
import App from './App.vue'
import { restoreSession, useSessionStore } from './store/session'
import { nav } from './core/nav'
import { installPageGlobals } from './core/globals'
import { configureTransport } from './server/transport'
import { api } from './server/api'
import { formatRichText, hideLoading, showLoading, toast, uploadFile } from './core/services'
import { moneyFixed, patterns } from './core/patterns'
import { installCashier } from './features/pay/installCashier'
import { installDialogFocus } from './core/dialogFocus'
import { sendHomeRequestsAhead } from './pages/index/startup'
import { registerServiceWorker } from './platform/serviceWorker'

// 1. the session store, with the fields kept from the last run
const pinia = createPinia()
setActivePinia(pinia)
const store = useSessionStore()
restoreSession(store)

// 2. the navigation layer (`nav`) serves the page registry; nothing guards a navigation

// 3-4. the app owns the store; every page reads its fields by name and gets its own page state
const app = createApp(App)
app.use(pinia)

// 5. the transport, bound to the store, the page services and the navigation
configureTransport({
  getToken: () => store.token,
  setStoreValue: (name, value) => store.setStoreValue(name, value),
  logout: () => store.logout(),
  toast: (text) => toast(text),
  showLoading: (text) => showLoading(text, { afterMessage: true }),
  hideLoading: () => hideLoading(),
  replaceAll: (path) => void nav.replaceAll(path),
  stopPullDownRefresh: () => nav.stopPullDownRefresh(),
})

// 6-7. endpoints, page services and patterns for every page
installPageGlobals(app, {
  store,
  setStoreValue: (name, value) => store.setStoreValue(name, value),
  api,
  toast,
  uploadFile,
  formatRichText,
  patterns,
  moneyFixed,
})

// 8. the entry page, as the first tab. An address opened directly (a shared link) then opens its
// page over it (after the sign-in where the session is missing; an invitation link opens the
// registration over the sign-in page); a reload is a launch like any other and opens the home tab.
// The home tab's start-up requests go out now, while the app mounts; its hooks take their answers.
const opening = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined
const reloaded = opening?.type === 'reload'
const opened = location.pathname + location.search
if (reloaded || opened === '/' || opened === '/pages/index/index') sendHomeRequestsAhead()

app.mount('#app')
installCashier(app)
installDialogFocus(document)

void nav.launch(reloaded ? undefined : opened, { signedIn: store.token !== '' })

// the offline copy of the app (built apps only: the dev server serves no worker)
if (import.meta.env.PROD) registerServiceWorker()
