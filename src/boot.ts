/**
 * The page's only script, and all that loads before the home's first cards
 * are painted: Vue, the first screen's markup and its styles.
 *
 * On a launch that shows the home tab it sends the home's start-up requests
 * at once (the app's transport takes their answers, see server/ahead.ts).
 * When the page also carries fresh first-screen data and a session is
 * stored, it draws the home's first screen from that data and loads the rest
 * of the app just after that frame; otherwise it loads the app at once. The
 * app takes the first screen off as it mounts (boot/handover.ts).
 */
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles/index.css'
import FirstScreenView from './boot/FirstScreen.vue'
import { drawsFirstScreen, showsHome, thisLaunch } from './boot/launch.ts'
import { standFirstScreen } from './boot/handover.ts'
import { peekFirstScreen, type FirstScreen } from './boot/firstScreen.ts'
import { sendHomeRequestsAhead } from './boot/startRequests.ts'
import { storedToken } from './store/lifeData.ts'

const LOAD_FAILED_TEXT = '加载失败，请检查网络后重试'
const RELOAD_TEXT = '重新加载'

/** Loads the rest of the app; when it cannot load, says so over what is on screen. */
function loadApp(): void {
  import('./main.ts').catch(showLoadFailure)
}

function showLoadFailure(error: unknown): void {
  console.error(error)
  const box = document.createElement('div')
  box.className = 'q-boot-failed'
  box.setAttribute('role', 'alert')
  const text = document.createElement('p')
  text.textContent = LOAD_FAILED_TEXT
  const again = document.createElement('button')
  again.type = 'button'
  again.textContent = RELOAD_TEXT
  again.addEventListener('click', () => location.reload())
  box.append(text, again)
  ;(document.getElementById('app') ?? document.body).append(box)
}

/** Runs `next` once the browser has painted the frame now being prepared (or soon, when frames do not come). */
function afterFirstFrame(next: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    next()
  }
  requestAnimationFrame(() => setTimeout(once, 0))
  // a page opened in the background gets no frames until it is shown
  setTimeout(once, 1000)
}

const { opened, reloaded } = thisLaunch()
const home = showsHome(opened, reloaded)
const token = storedToken()
if (home) sendHomeRequestsAhead(token)
const carried: FirstScreen = home ? peekFirstScreen() : { goods: null, banners: null }

if (drawsFirstScreen({ opened, reloaded, token, carried })) {
  const first = createApp(FirstScreenView, { carried })
  first.mount('#app')
  standFirstScreen(first)
  afterFirstFrame(loadApp)
} else {
  loadApp()
}
