import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)
vi.mock('@/platform/feedback', async () => (await import('@/testing/fakePlatform')).fakeFeedback)
vi.mock('@/platform/pay', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pay')>()),
  requestPayment: vi.fn(),
}))

import { showToast } from '@/platform/feedback'
import { redirectTo } from '@/platform/navigator'
import { requestPayment, UNCONFIRMED } from '@/platform/pay'
import { resetService, sentTo } from '@/testing/fakeService'
import { mountScreen, unmountScreens, type MountedScreen } from '@/testing/mountScreen'
import { usePaymentHandOff } from './payment'

const SECOND = '/api_apppay_secondPay'
const order = { prepayid: 'wx1', sign: 'S', total_fee: 20400 }

let handOff: ReturnType<typeof usePaymentHandOff>
const Screen = defineComponent({
  setup() {
    handOff = usePaymentHandOff('/pages/index/index')
    return () => h('div')
  },
})
let screen: MountedScreen

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

/** Leaves the screen as the back button does: closed by the stack, then unmounted. */
function leave() {
  screen.close()
  unmountScreens()
}

beforeEach(async () => {
  vi.clearAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  resetService({ [SECOND]: { code: 1, data: order } })
  screen = await mountScreen(Screen, { route: 'pages/account/order' })
})

afterEach(() => {
  unmountScreens()
  vi.restoreAllMocks()
})

describe('the payment hand-off', () => {
  it.each([
    ['a confirmation that got no answer', UNCONFIRMED, ['支付结果确认失败，请在我的订单中查看']],
    ['a cancel', { errMsg: 'requestPayment:fail cancel' }, []],
    ['a refusal', { errMsg: 'requestPayment:fail 签名错误' }, []],
  ])('after %s stays on the screen and says %j', async (_case, failure, shown) => {
    vi.mocked(requestPayment).mockRejectedValue(failure)
    await expect(handOff.handOff(order)).resolves.toBe(false)
    expect(toasts()).toEqual(shown)
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('after success replaces the screen by the success screen', async () => {
    vi.mocked(requestPayment).mockResolvedValue()
    await expect(handOff.handOff(order)).resolves.toBe(true)
    expect(toasts()).toEqual(['支付成功'])
    expect(redirectTo).toHaveBeenCalledWith('/pages/index/index')
  })

  it('is abandoned when the screen was left before the payment order came', async () => {
    let release!: (body: Record<string, unknown>) => void
    resetService({ [SECOND]: () => new Promise((resolve) => (release = resolve)) as never })
    const paid = handOff.payAgain(8, 31)
    expect(sentTo(SECOND)).toHaveLength(1)
    leave()
    release({ code: 1, data: order })
    await expect(paid).resolves.toBe(false)
    expect(requestPayment).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('replaces no other screen when its own was closed while paying', async () => {
    let pay!: () => void
    vi.mocked(requestPayment).mockImplementation(() => new Promise<void>((resolve) => (pay = resolve)))
    const paid = handOff.handOff(order)
    await flushPromises()
    leave()
    pay()
    await expect(paid).resolves.toBe(true)
    expect(redirectTo).not.toHaveBeenCalled()
  })
})
