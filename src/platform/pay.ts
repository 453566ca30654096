import { createApp, h, type Component } from 'vue'
import { httpRequest } from './http'
import { paySheetClosed, paySheetOpened } from './paySheets'

/** Where the web build's payment sandbox answers, as the app sets it at start. */
export interface PaySettings {
  /** Prefixed to the sandbox path; '' is the app's own origin. */
  baseUrl: string
  requestTimeout: number
}

const paySettings: PaySettings = { baseUrl: '', requestTimeout: 60000 }

/** Hands the payment layer the service address and time-out it confirms sandbox payments with. */
export function configurePay(settings: Partial<PaySettings>): void {
  Object.assign(paySettings, settings)
}

export interface PaymentRequest {
  provider: 'wxpay'
  /** JSON text of the service's payment order. */
  orderInfo: string
}

interface SandboxOrder {
  prepayid: string
  sign: string
  total_fee: number
}

const fail = (reason: string) => ({ errMsg: `requestPayment:fail ${reason}` })

/** The failure of a payment sent to be confirmed that got no answer: it may have gone through or not. */
export const UNCONFIRMED = fail('unconfirmed')

/** True for a payment whose outcome is not known, as opposed to a cancel or a refusal. */
export function isUnconfirmed(result: unknown): boolean {
  return (result as { errMsg?: unknown } | null)?.errMsg === UNCONFIRMED.errMsg
}

/** Reads the payment order text; null when it is not one. */
export function readOrder(orderInfo: string): SandboxOrder | null {
  try {
    const order = JSON.parse(orderInfo) as Partial<SandboxOrder>
    const fee = Number(order?.total_fee)
    if (
      !order ||
      typeof order.prepayid !== 'string' ||
      typeof order.sign !== 'string' ||
      !Number.isFinite(fee)
    )
      return null
    return { prepayid: order.prepayid, sign: order.sign, total_fee: fee }
  } catch {
    return null
  }
}

/** Yuan with two decimals from fen. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

async function confirmWithSandbox(order: SandboxOrder): Promise<void> {
  let reply
  try {
    reply = await httpRequest({
      url: `${paySettings.baseUrl}/pay-sandbox/confirm`,
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { prepayid: order.prepayid, sign: order.sign },
      timeout: paySettings.requestTimeout,
    })
  } catch (error) {
    console.log('payment confirmation lost', error)
    throw UNCONFIRMED
  }
  const body = reply.data as { code?: unknown; message?: string } | null
  if (body?.code !== 1) throw fail(body?.message || 'refused')
}

/** Leaves the app for a payment provider's own page, which sends the user back when done. */
export function openPaymentPage(url: string): void {
  if (!/^https?:\/\//.test(url)) throw new Error(`not a payment page: ${url}`)
  window.location.assign(url)
}

/** Pays an order; in the browser the payment sandbox sheet asks the user to confirm. Cancel rejects "requestPayment:fail cancel". */
export function requestPayment({ provider, orderInfo }: PaymentRequest): Promise<void> {
  if (provider !== 'wxpay') return Promise.reject(fail('unknown provider'))
  const order = readOrder(orderInfo)
  if (!order) return Promise.reject(fail('invalid order'))
  // Counted as open from the call, so a restart waits while the sheet is still being fetched.
  paySheetOpened()
  return import('./PaySheet.vue').then(
    ({ default: PaySheet }) => showSheet(PaySheet, order),
    (error) => {
      paySheetClosed()
      throw fail((error as Error)?.message ?? 'sheet not loaded')
    },
  )
}

function showSheet(PaySheet: Component, order: SandboxOrder): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const close = () =>
      // Let the popup play its closing transition before the sheet goes.
      setTimeout(() => {
        sheet.unmount()
        host.remove()
        paySheetClosed()
      }, 300)
    const sheet = createApp({
      render: () =>
        h(PaySheet, {
          amount: yuan(order.total_fee),
          onConfirm: () =>
            confirmWithSandbox(order).then(
              () => {
                close()
                resolve()
              },
              (error) => {
                close()
                reject(error)
              },
            ),
          onCancel: () => {
            close()
            reject(fail('cancel'))
          },
        }),
    })
    sheet.mount(host)
  })
}
