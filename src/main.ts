/**
 * Start-up, in this order: the session store restored from storage before any
 * page exists; the navigation layer; the store fields, the setter and the
 * page state for every page; the app owning the store; the transport; the
 * endpoint registry; the page services and patterns; then the home tab.
 *
 * The page's script (boot.ts) loads this module, after it has sent the home
 * tab's start-up requests and, on most launches, drawn the home's first
 * screen: that screen gives way as the app mounts, and a tap made on it is
 * carried out once the home tab is up.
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
import { restoreSession, useSessionStore } from './store/session.ts'
import { nav } from './core/nav/index.ts'
import { installPageGlobals } from './core/globals.ts'
import { configureTransport, releaseScreen } from './server/transport.ts'
import { api } from './server/api.ts'
import { formatRichText, hideLoading, showLoading, toast, uploadFile } from './core/services.ts'
import { moneyFixed, patterns } from './core/patterns.ts'
import { installCashier } from './features/pay/installCashier.ts'
import { installDialogFocus } from './core/dialogFocus.ts'
import { routeTarget, routes } from './core/routes.ts'
import { carryOut, handOver, selectHomeSegment } from './boot/takeOver.ts'
import { thisLaunch } from './boot/launch.ts'
import { handOverPreview } from './features/detail/preview.ts'
import { registerServiceWorker } from './platform/serviceWorker.ts'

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
  screen: () => nav.current(),
})
// a screen that leaves holds the overlay no longer
nav.onPageLeave(releaseScreen)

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
// The home tab's start-up requests went out before this module loaded; its hooks take their answers.
// The first screen, when one stands, gives way in this task: no frame shows an empty page.
const { opened, reloaded } = thisLaunch()
const kept = handOver()

app.mount('#app')
installCashier(app)
installDialogFocus(document)

void nav.launch(reloaded ? undefined : opened, { signedIn: store.token !== '' }).then(() => {
  // the app answers taps from here on
  performance.mark?.('q-app-ready')
  carryOut(kept, {
    openItem: (id, check, preview) => {
      // as a tap on the home's card: the detail's first frame shows what the card showed
      if (preview) handOverPreview(check, id, preview)
      void nav.push(routeTarget(routes.itemDetail, { id: id as string, check: check as 0 }))
    },
    // as a tap on the home tab's segment row: its own selection
    selectSegment: (index) => void selectHomeSegment(index),
    switchTab: (path) => void nav.switchTab(path),
  })
})

// the offline copy of the app (built apps only: the dev server serves no worker)
if (import.meta.env.PROD) registerServiceWorker()
