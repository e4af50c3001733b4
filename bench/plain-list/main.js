// The plain-Vue floor: the home catalogue's collectible cards, fed page by page
// from the same server when the list is scrolled to its end, under the logo and
// over a plain five-tab bar; no toolkit, no page stack, no store, no transport.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
