import { watch } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/page'
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/platform/navigator'
import { useAppStore } from '@/store'
import { isEmpty } from '@/utils'

/**
 * Runs `show` with the signed-in user's id each time the screen is shown; a signed-out user is sent to the
 * login screen, also when the session ends while the screen is in front. Coming back from it still signed
 * out leaves the screen, so back never loops into login.
 */
export function useSignedInShow(show: (userId: string | number) => void): void {
  const store = useAppStore()
  let sentToLogin = false
  let inFront = false
  onShow(() => {
    inFront = true
    const userId = store.userInfo?.user_id
    if (store.hasLogin && userId !== undefined && !isEmpty(userId)) {
      sentToLogin = false
      show(userId)
    } else if (!sentToLogin) {
      sentToLogin = true
      navigateTo('/pages/login/login')
    } else if (getCurrentPages().length > 1) {
      navigateBack()
    } else {
      reLaunch('/pages/index/index')
    }
  })
  onHide(() => (inFront = false))
  onUnload(() => (inFront = false))
  // The screen's own request found the session ended: it is a signed-out screen now, in front.
  watch(
    () => store.hasLogin,
    (signedIn) => {
      if (signedIn || !inFront || sentToLogin) return
      sentToLogin = true
      navigateTo('/pages/login/login')
    },
  )
}
