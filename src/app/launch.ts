import { appUpdate } from '@/api/version'
import type { UserInfo } from '@/api/types'
import { lockOrientation, loadFontFace } from '@/platform/device'
import { findPage, navigateTo } from '@/platform/navigator'
import { paymentSheetsClosed } from '@/platform/paySheets'
import { runtime } from '@/platform/runtime'
import { resolveUrl } from '@/platform/stack'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { settings } from '@/settings'
import { navigationBarHeight, type useAppStore } from '@/store'

type AppStore = ReturnType<typeof useAppStore>

/** A stored user record worth restoring: an object with a user id. */
export function restorableUser(value: unknown): UserInfo | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const id = (value as UserInfo).user_id as unknown
  return id === undefined || id === null || id === '' ? null : (value as UserInfo)
}

/** True for the one account that is signed out at every launch. */
export function isBlockedUser(value: unknown): boolean {
  const id = value && typeof value === 'object' ? (value as UserInfo).user_id : undefined
  return id !== undefined && id !== null && String(id) === String(settings.blockedUserId)
}

/** The update check of a launch: only in a real build (not the development runner); shows nothing when current. */
export async function checkUpdateAtLaunch(): Promise<void> {
  if (!runtime.appid || runtime.appid.toLowerCase() === settings.devRunnerAppId.toLowerCase()) return
  try {
    const reply = await appUpdate({ version: runtime.version, source: 1 })
    if (reply?.code != 1 || !reply.data) return
    // Only an offer needs the update's code: it stays out of the entry.
    const { applyUpdateOffer } = await import('./update')
    await applyUpdateOffer(reply.data, {
      installed: async () => {
        console.log('install success...')
        // A payment in progress finishes before the app starts again.
        await paymentSheetsClosed()
      },
      installFailed: (error) => console.log('install fail...', error),
    })
  } catch (error) {
    // A failed check or download changes nothing; the request layer has logged transport failures already.
    console.log('update check failed', error)
  }
}

/** The launch steps the first page needs, in their order: blocked account, download marker, user restore, bar measurements. */
export function launch(store: AppStore): void {
  if (isBlockedUser(getStorageSync('userInfo'))) store.logout()
  setStorageSync('download', 'show')
  // Restored at once, so that a signed-in user never sees the login screen at a cold start.
  const user = restorableUser(getStorageSync('userInfo'))
  if (user) store.login(user)
  void getSystemInfo().then((info) => {
    store.statusBar = info.statusBarHeight
    store.CustomBar = navigationBarHeight(info.statusBarHeight, info.platform)
  })
  void store.setCustomBar()
}

/** The launch steps the first page does not need, run once it is shown: orientation, update check, font. */
export function launchAfterFirstPage(): void {
  void lockOrientation('portrait-primary')
  void checkUpdateAtLaunch()
  void loadFontFace('texticons', `${import.meta.env.BASE_URL}static/text-icon.ttf`)
}

/** Follows a "vlk://" link of the launch arguments: the page path after the first "//" is pushed when it is in the page table. */
export function followLaunchArguments(args: string): void {
  if (!args) return
  const at = args.indexOf('//')
  if (at < 0) return
  const path = args.slice(at + 2)
  const { route } = resolveUrl(`/${path}`)
  if (!findPage(route)) {
    console.warn(`Launch link to an unknown page: ${args}`)
    return
  }
  navigateTo(`/${path}`)
}

/** The app came to the foreground. */
export function appShow(): void {
  followLaunchArguments(runtime.launchArguments())
}

/** Runs appShow now and every time the document becomes visible again. */
export function watchForeground(): void {
  appShow()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') appShow()
  })
}
