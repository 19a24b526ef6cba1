import { installUiKit } from '@shared/ui-kit'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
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

installUiKit(createApp(App)).use(createPinia()).use(router).mount('#app')
