// The floor of the size benchmark: a bare Vue + Vant app with the same kinds
// of shell controls (5-tab Tabbar, NavBar, List, Toast, Dialog) and nothing else.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import App from './App.vue'

createApp(App).mount('#app')
