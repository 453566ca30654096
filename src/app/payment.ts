// The payment hand-off shared by the purchase screen and the order screens.
import { getAppSecondPay } from '@/api/pay'
import { showToast } from '@/platform/feedback'
import { redirectTo } from '@/platform/navigator'
import { requestPayment } from '@/platform/pay'

/**
 * Hands the service's payment order to WeChat Pay. Success shows "支付成功" and replaces the current screen by
 * `successUrl`; a failure or a cancel is only logged. Resolves whether the payment went through.
 */
export async function handOffPayment(order: unknown, successUrl: string): Promise<boolean> {
  try {
    await requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(order) })
  } catch (result) {
    console.log(result)
    return false
  }
  showToast({ title: '支付成功', icon: 'success', duration: 2000 })
  redirectTo(successUrl)
  return true
}

/**
 * Pays one of the user's unpaid orders again: a fresh payment order from the service, then the hand-off, with
 * the home screen after success. A refusal shows the service's reason instead of failing inside the payment.
 */
export async function payOrderAgain(userId: string | number, orderId: string | number): Promise<boolean> {
  let reply
  try {
    reply = await getAppSecondPay({ user_id: userId, order_id: orderId })
  } catch (error) {
    console.log(error)
    showToast({ title: '支付拉起失败，请重试', duration: 2000 })
    return false
  }
  if (reply.code !== 1 || !reply.data) {
    showToast({ title: reply.message || '支付拉起失败，请重试', duration: 2000 })
    return false
  }
  return handOffPayment(reply.data, '/pages/index/index')
}
