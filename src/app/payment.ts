// The payment hand-off shared by the purchase screen and the order screens.
import { getCurrentInstance, onUnmounted } from 'vue'
import { getAppSecondPay } from '@/api/pay'
import { showToast } from '@/platform/feedback'
import { redirectTo } from '@/platform/navigator'
import { onUnload } from '@/platform/page'
import { isUnconfirmed, requestPayment } from '@/platform/pay'

/** Shown when the payment was sent but its outcome never came back. */
export const UNCONFIRMED_TEXT = '支付结果确认失败，请在我的订单中查看'

/**
 * The payment hand-off of one screen. `handOff` gives the service's payment order to WeChat Pay: success
 * shows "支付成功" and replaces the screen by `successUrl`; a cancel or refusal is only logged; a payment
 * whose confirmation was lost says so. A screen closed before its order came (the back button) abandons
 * the hand-off, and one closed while paying leaves the screen on top alone: the order stays unpaid, to be
 * paid again. Each resolves whether the payment went through.
 */
export function usePaymentHandOff(successUrl: string) {
  let closed = false
  onUnload(() => (closed = true))
  if (getCurrentInstance()) onUnmounted(() => (closed = true))

  async function handOff(order: unknown): Promise<boolean> {
    if (closed) return false
    try {
      await requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(order) })
    } catch (result) {
      console.log(result)
      if (isUnconfirmed(result)) showToast({ title: UNCONFIRMED_TEXT, duration: 2000 })
      return false
    }
    showToast({ title: '支付成功', icon: 'success', duration: 2000 })
    if (!closed) redirectTo(successUrl)
    return true
  }

  /**
   * Pays one of the user's unpaid orders again: a fresh payment order from the service, then the hand-off.
   * A refusal shows the service's reason instead of failing inside the payment.
   */
  async function payAgain(userId: string | number, orderId: string | number): Promise<boolean> {
    let reply
    try {
      reply = await getAppSecondPay({ user_id: userId, order_id: orderId })
    } catch (error) {
      console.log(error)
      if (!closed) showToast({ title: '支付拉起失败，请重试', duration: 2000 })
      return false
    }
    if (closed) return false
    if (reply.code !== 1 || !reply.data) {
      showToast({ title: reply.message || '支付拉起失败，请重试', duration: 2000 })
      return false
    }
    return handOff(reply.data)
  }

  return { handOff, payAgain }
}
