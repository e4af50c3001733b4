// The toolkit floor: Vue + Vant showing the home tab's first screen (a nav bar,
// the logo, the catalogue cards of the same endpoint paged by a Vant List, and
// the five-tab bar with picture icons) and nothing else.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
