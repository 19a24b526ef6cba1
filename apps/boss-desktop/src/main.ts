import { installUiKit } from '@shared/ui-kit'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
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

installUiKit(createApp(App)).use(createPinia()).use(router).mount('#app')
