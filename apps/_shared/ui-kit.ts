// The UI kit for both clients, taken per component: screens import what they
// use (or name it in a template, which the build resolves), so a screen's
// chunk carries only its own controls and their styles.
// The kit's base styles (its colour and size variables) come first, so the
// skins that override them are read after them.
import 'element-plus/theme-chalk/base.css'
// The loading directive is imported as vLoading, which the build's per-component
// style imports (for El… names) do not cover.
import 'element-plus/es/components/loading/style/css'
import type { App } from 'vue'
import { ElMessage, ElMessageBox, provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'

export function installUiKit(app: App): App {
  // Chinese texts for every control, as the whole kit's installer gave them.
  provideGlobalConfig({ locale: zhCn }, app, true)
  // Toasts and boxes opened from scripts render in the app's context (locale, z-index).
  return app.use(ElMessage).use(ElMessageBox)
}
