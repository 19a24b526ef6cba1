import { createApp } from 'vue'
import { createPinia } from 'pinia'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import { setCoinMode } from '@boss/lib/money'
import { bindHelperRouter } from '@boss/lib/realname'
import { applyStoredSkin } from '@shared/skin/skins'
import { createAppRouter } from './router'
import App from './App.vue'

const router = createAppRouter()
// The real-name handler and other helpers navigate by route name.
bindHelperRouter(router)
// Every amount on every boss screen shows in Kelo币 only.
setCoinMode(true)
// The remembered skin is in force before the first screen paints.
applyStoredSkin()

createApp(App).use(createPinia()).use(router).use(ElementPlus, { locale: zhCn }).mount('#app')
