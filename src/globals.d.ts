/*
 * Gives templates the types of helpers and components they use without importing them; it
 * registers nothing at run time, so each name must also be installed on the app under the same
 * spelling.
 */
import type { ellipsis, fcStatus, highlight, parseTime, projectType } from '@/utils/formatters'
import type CuCustom from '@/components/cu-custom/cu-custom.vue'
import type CustomeTabbar from '@/components/custome-tabbar/custome-tabbar.vue'
import type LuLoading from '@/components/lu-loading/lu-loading.vue'

declare module 'vue' {
  interface ComponentCustomProperties {
    ellipsis: typeof ellipsis
    fcStatus: typeof fcStatus
    projectType: typeof projectType
    highlight: typeof highlight
    parseTime: typeof parseTime
  }
  interface GlobalComponents {
    'cu-custom': typeof CuCustom
    'custome-tabbar': typeof CustomeTabbar
    'lu-loading': typeof LuLoading
  }
}

export {}
