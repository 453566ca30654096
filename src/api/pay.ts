import request from '@/utils/request'
import type { FormRecord, PayOrder, ProviderPayment, ServiceReply } from '@/api/types'

/** Whether an order is paid: code 1 paid, anything else not. */
export const getPayResult = (orderId: number | string) =>
  request({ url: '/api_pay_getresult?order_id=' + encodeURIComponent(String(orderId)) })

/**
 * Creates an order and its payment; code 0 not started, 2 an order is already being paid. `provider` says who
 * takes it: "sandbox" (a payment order), "wechat" or "alipay" (their page), "" when nobody takes payments.
 */
export const getAppPay = (data: FormRecord) =>
  request<ServiceReply<PayOrder | ProviderPayment>>({ url: '/api_apppay_paydetail', data })

/** A new payment for an unpaid order, as getAppPay's. */
export const getAppSecondPay = (data: FormRecord) =>
  request<ServiceReply<PayOrder | ProviderPayment>>({ url: '/api_apppay_secondPay', data })

/** A payment code; declared by the service, called by no screen. */
export const getPayCode = (data: FormRecord) => request({ url: '/api_pay_detai', data })

/** A payment code for an unpaid order; declared by the service, called by no screen. */
export const getSecondPayCode = (data: FormRecord) => request({ url: '/api_pay_secondpay', data })
