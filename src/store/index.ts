import { ref } from 'vue'
import { defineStore } from 'pinia'
import type { UserInfo } from '@/api/types'
import { getSystemInfo } from '@/platform/system'
import { reLaunch } from '@/platform/navigator'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { userLogout } from '@/api/users'

/** What profile editing sends and updateUser takes in. */
export interface UserUpdate {
  user_id?: number | string
  user_name?: string
  user_position?: string
  user_company?: string
}

/** Navigation bar height: status bar plus 50 px on Android, plus 45 px elsewhere. */
export function navigationBarHeight(statusBarHeight: number, platform: string): number {
  return statusBarHeight + (platform === 'android' ? 50 : 45)
}

/** The app's one store: the signed-in user and the navigation bar measurements. */
export const useAppStore = defineStore('app', () => {
  const hasLogin = ref(false)
  const userInfo = ref<UserInfo>({})
  const customBar = ref(0)
  const statusBar = ref(0)
  /** The app-wide navigation bar height that the bars read, measured at launch. */
  const CustomBar = ref(0)

  function login(user: UserInfo) {
    hasLogin.value = true
    userInfo.value = user
    setStorageSync('hasLogin', true)
    setStorageSync('userInfo', user)
  }

  function logout() {
    // The service forgets the session too; signing out here never waits for it or depends on it.
    userLogout().catch(() => {})
    hasLogin.value = false
    userInfo.value = {}
    removeStorageSync('hasLogin')
    removeStorageSync('nid')
    removeStorageSync('userInfo')
    reLaunch('/pages/login/login')
  }

  /** Merges the edited profile fields so the new name shows at once. */
  function updateUser(record: UserUpdate) {
    const next: UserInfo = { ...userInfo.value }
    if (record.user_name !== undefined) next.user_name = record.user_name
    if (record.user_position !== undefined) next.position = record.user_position
    if (record.user_company !== undefined) next.user_company = record.user_company
    userInfo.value = next
    if (hasLogin.value) setStorageSync('userInfo', next)
  }

  async function setCustomBar(_ignored?: unknown) {
    const info = await getSystemInfo()
    statusBar.value = info.statusBarHeight
    customBar.value = navigationBarHeight(info.statusBarHeight, info.platform)
  }

  return { hasLogin, userInfo, customBar, statusBar, CustomBar, login, logout, updateUser, setCustomBar }
})
