// The baseline of the long-list benchmark: one plain Vant List of the home
// catalogue's collectible cards, fed page by page from the same server, and
// nothing else (no page stack, no store, no transport, no key conversion).
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
