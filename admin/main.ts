import { createApp } from 'vue'
// the function-style message and confirmation boxes bring no styles of their own
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './console.css'
import App from './App.vue'

createApp(App).mount('#console')
