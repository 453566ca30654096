import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { ellipsis, fcStatus, highlight, parseTime, projectType } from '@/utils/formatters'
import CuCustom from '@/components/cu-custom/cu-custom.vue'
import CustomeTabbar from '@/components/custome-tabbar/custome-tabbar.vue'
import LuLoading from '@/components/lu-loading/lu-loading.vue'
import { pages } from '@/pages'
import { startNavigator } from '@/platform/navigator'
import { configurePay } from '@/platform/pay'
import { configureRuntime } from '@/platform/runtime'
import { settings } from '@/settings'
import { useAppStore } from '@/store'
import { launch, launchAfterFirstPage, watchForeground } from '@/app/launch'
import '@/styles/theme.css'
import { version } from '../package.json'

/** Runs `work` when the browser has nothing more urgent to do; where it cannot tell, after the current task. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 })
  else setTimeout(work)
}

// What the first page does not need waits until it has drawn, so its first request is answered sooner.
const app = createApp(App, { onFirstPageDrawn: () => whenIdle(launchAfterFirstPage) })
const pinia = createPinia()
app.use(pinia)

Object.assign(app.config.globalProperties, { ellipsis, fcStatus, projectType, highlight, parseTime })
// Registered under the kebab names that the screens' layouts use.
const chrome = { 'cu-custom': CuCustom, 'custome-tabbar': CustomeTabbar, 'lu-loading': LuLoading }
for (const [name, component] of Object.entries(chrome)) app.component(name, component)

// The platform knows nothing of the app: it is handed the page table and the few settings it uses.
configureRuntime({
  appid: settings.appId,
  version,
  channel: settings.channel,
  downloadTimeout: settings.requestTimeout,
})
configurePay({ baseUrl: settings.baseUrl, requestTimeout: settings.requestTimeout })
// The stack opens the page of the address first, so that launch steps may relaunch on top of it.
startNavigator(pages)
launch(useAppStore(pinia))
app.mount('#app')
watchForeground()
