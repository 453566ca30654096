import { onUnmounted, ref } from 'vue'
import { sendSMS } from '@/api/users'
import { showToast } from '@/platform/feedback'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { askService, replyMessage } from './signIn'

/** Storage key of the last code request (Unix seconds); shared by every screen that sends codes. */
export const SEND_SMS_TIME = 'sendSmsTime'
const LIMIT = 60

/** The current Unix time in seconds. */
export function unixNow(): number {
  return Math.floor(Date.now() / 1000)
}

/**
 * The send-code button of a screen: the one-code-a-minute limit kept in storage (so it spans screens and
 * restarts), the request itself and the countdown label.
 */
export function useSmsCountdown() {
  const countDown = ref(LIMIT)
  const timerText = ref('获取验证码')
  const isLock = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick() {
    if (countDown.value === 0) {
      countDown.value = LIMIT
      isLock.value = false
      timerText.value = '重发送验证码'
      stopTimer()
      return
    }
    countDown.value -= 1
    timerText.value = `${countDown.value} 秒后可重发`
  }

  /** True when a code was asked for less than a countdown ago, on this screen or another. */
  function tooSoon(now: number): boolean {
    const stored = getStorageSync(SEND_SMS_TIME)
    const last = Number(stored)
    // A missing (or unreadable) time never blocks.
    if (stored === undefined || stored === null || stored === '' || !Number.isFinite(last)) return false
    return now - last < countDown.value
  }

  /** Asks the service to text a code to `mobile` once it passes the screen's own mobile rule. */
  async function sendCode(mobile: string, validMobile: (mobile: string) => boolean): Promise<void> {
    const now = unixNow()
    if (tooSoon(now)) {
      showToast({ title: '您发送得太频繁了~请1分钟后再发。', icon: 'none' })
      return
    }
    if (!validMobile(mobile)) {
      showToast({ title: '请填写正确的手机号码', icon: 'none' })
      return
    }
    setStorageSync(SEND_SMS_TIME, now)
    isLock.value = true
    stopTimer()
    timer = setInterval(tick, 1000)
    // A transport failure leaves the countdown running as if the code had gone out.
    const reply = await askService(() => sendSMS({ user_mob: mobile }))
    if (reply && reply.msg !== 'successful') showToast({ title: replyMessage(reply), icon: 'none' })
  }

  onUnmounted(stopTimer)

  return { countDown, timerText, isLock, sendCode }
}
