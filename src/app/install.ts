import type { App } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import { ellipsis, fcStatus, highlight, parseTime, projectType } from '@/utils/formatters'
import CuCustom from '@/components/cu-custom/cu-custom.vue'
import CustomeTabbar from '@/components/custome-tabbar/custome-tabbar.vue'
import LuLoading from '@/components/lu-loading/lu-loading.vue'

/** Gives an app its store, the formatters and the chrome components: the same in the browser and on the service. */
export function installApp(app: App): Pinia {
  const pinia = createPinia()
  app.use(pinia)
  Object.assign(app.config.globalProperties, { ellipsis, fcStatus, projectType, highlight, parseTime })
  // Registered under the kebab names that the screens' layouts use.
  const chrome = { 'cu-custom': CuCustom, 'custome-tabbar': CustomeTabbar, 'lu-loading': LuLoading }
  for (const [name, component] of Object.entries(chrome)) app.component(name, component)
  return pinia
}
