import { ref } from 'vue'
import { defineStore } from 'pinia'
import type { UserInfo } from '@/api/types'
import { getSystemInfo } from '@/platform/system'
import { reLaunch } from '@/platform/navigator'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { userLogout } from '@/api/users'
import { pushUnsubscribe } from '@/api/push'
import { pushSupported, unsubscribeDevice } from '@/platform/push'
import { sessionStarted, whenSessionEnds } from '@/utils/request'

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
    sessionStarted(user.user_id)
    hasLogin.value = true
    userInfo.value = user
    setStorageSync('hasLogin', true)
    setStorageSync('userInfo', user)
  }

  function forgetUser() {
    hasLogin.value = false
    userInfo.value = {}
    removeStorageSync('hasLogin')
    removeStorageSync('nid')
    removeStorageSync('userInfo')
  }

  function logout() {
    // The service forgets the device's push subscription and the session too; signing out here never waits
    // for them or depends on them. The subscription goes first, while the session still speaks for the user.
    const userId = userInfo.value.user_id
    if (!pushSupported() || userId === undefined) userLogout().catch(() => {})
    else
      void unsubscribeDevice()
        .then((endpoint) => (endpoint ? pushUnsubscribe(userId, endpoint) : null))
        .catch(() => {})
        .then(() => userLogout())
        .catch(() => {})
    forgetUser()
    reLaunch('/pages/login/login')
  }

  /**
   * The service says the session of `userId` has ended (it expired, or the password was reset elsewhere):
   * signs out here once, and the screen on show goes on as for a visitor. A later user's sign-in stays.
   */
  function sessionEnded(userId: number | string) {
    if (!hasLogin.value || String(userInfo.value.user_id) !== String(userId)) return
    forgetUser()
  }
  // A session that ended on the service (a password reset on another phone) signs the app out here.
  whenSessionEnds(sessionEnded)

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

  return {
    hasLogin,
    userInfo,
    customBar,
    statusBar,
    CustomBar,
    login,
    logout,
    sessionEnded,
    updateUser,
    setCustomBar,
  }
})
