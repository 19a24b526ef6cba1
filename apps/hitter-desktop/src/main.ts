import { createApp } from 'vue'
import { createPinia } from 'pinia'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
// made here, idle, so every screen shares the one client
import '@hitter/im/useImClient'
import { setCoinMode } from '@hitter/lib/money'
import { applyStoredSkin } from '@shared/skin/skins'
import { createAppRouter } from './router'
import App from './App.vue'

const router = createAppRouter()
// Every amount on every hitter screen shows in Kelo币.
setCoinMode(true)
// The remembered skin is in force before the first screen paints.
applyStoredSkin()

createApp(App).use(createPinia()).use(router).use(ElementPlus, { locale: zhCn }).mount('#app')
