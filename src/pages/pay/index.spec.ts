import { flushPromises, type VueWrapper } from '@vue/test-utils'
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
  openPaymentPage: vi.fn(),
}))

import { showModal, showToast } from '@/platform/feedback'
import { navigateTo, redirectTo } from '@/platform/navigator'
import { openPaymentPage, requestPayment } from '@/platform/pay'
import { useAppStore } from '@/store'
import { resetService, sentTo, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import Pay from './index.vue'

const PAY = '/api_apppay_paydetail'
const order = { prepayid: 'wx1', sign: 'S', total_fee: 20400 }

let wrapper: VueWrapper

async function open(query: Record<string, string> = {}) {
  const screen = await mountScreen(Pay, { route: 'pages/pay/index', query })
  wrapper = screen.wrapper
  return screen
}

const section = (kind: string) => wrapper.find(`[data-test="${kind}"]`)
const payButton = () => wrapper.find('.pay-button')
const bar = () => [wrapper.find('.total').text(), wrapper.find('.total-o').text()]
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const tile = (kind: string, index: number) => section(kind).findAll('.tile')[index]
const picker = (index: number) => wrapper.findAllComponents({ name: 'lu-pop-filter-area' })[index]

/** Answers `requestPayment` by hand, so a spec can look at the screen while the sheet is open. */
function pendingPayment() {
  let settle!: { resolve: () => void; reject: (reason: unknown) => void }
  vi.mocked(requestPayment).mockImplementation(
    () => new Promise<void>((resolve, reject) => (settle = { resolve, reject })),
  )
  return () => settle
}

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  resetService({ [PAY]: { code: 1, data: order } })
  vi.mocked(showToast).mockClear()
  vi.mocked(showModal).mockReset().mockResolvedValue({ confirm: true, cancel: false })
  vi.mocked(navigateTo).mockClear()
  vi.mocked(redirectTo).mockClear()
  vi.mocked(requestPayment).mockReset()
  useAppStore().login({ user_id: 8, user_class: 0 })
})

afterEach(() => unmountScreens())

describe('purchase screen: opening and choosing', () => {
  it('opens on the tender 12个月 package for 山东 with the totals in the bar', async () => {
    await open()
    expect(bar()).toEqual(['¥204', '¥348'])
    expect(section('ztb').find('.line').text()).toBe('选择业务地区（1个省）')
    expect(tile('ztb', 2).classes()).toContain('chosen')
    expect(section('nzj').find('.pack-body').isVisible()).toBe(false)
  })

  it('opens from a prompt on the proposed-project package for the project’s province', async () => {
    await open({ type: 'nzj', area: '江苏' })
    expect(section('nzj').find('.area-tag').text()).toBe('江苏')
    expect(bar()).toEqual(['¥409', '¥512'])
  })

  it('re-prices on region choice, tag removal and tile taps, and shows 全国 for 31', async () => {
    await open()
    picker(0).vm.$emit('getFilterData', { val: ['全国'] })
    await flushPromises()
    expect(section('ztb').find('.line').text()).toBe('选择业务地区（全国）')
    expect(bar()).toEqual(['¥1862', '¥4656'])
    await section('ztb').find('[data-test="remove"]').trigger('click')
    expect(section('ztb').find('.line').text()).toBe('选择业务地区（0个省）')
    expect(tile('ztb', 0).find('.tile-price').text()).toBe('¥0')
    await tile('ztb', 2).trigger('click')
    await section('fc').find('.pack-head').trigger('click')
    await tile('fc', 1).trigger('click')
    expect(tile('fc', 1).text()).toBe('114/3次')
    expect(bar()).toEqual(['¥114', '¥114'])
  })

  it('keeps each picker’s marks to itself', async () => {
    await open()
    picker(0).vm.$emit('getFilterData', { val: ['全部', '北京', '天津'] })
    await flushPromises()
    expect(picker(0).props('defaultValue')).toEqual(['北京', '天津'])
    expect(picker(1).props('defaultValue')).toEqual(['山东'])
    expect(picker(0).props('jsonData')).not.toBe(picker(1).props('jsonData'))
  })

  it('hides the purchase and sends a signed-out user to login', async () => {
    useAppStore().$patch({ hasLogin: false, userInfo: {} })
    await open()
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    expect(wrapper.find('.pay-bar').exists()).toBe(false)
  })
})

describe('purchase screen: paying', () => {
  it('sends the choice, hands the payment order over and replaces itself by the profile hub', async () => {
    vi.mocked(requestPayment).mockResolvedValue(undefined)
    await open()
    picker(0).vm.$emit('getFilterData', { val: ['山东', '江苏'] })
    await tile('ztb', 1).trigger('click')
    await section('nzj').find('.pack-head').trigger('click')
    await tile('nzj', 0).trigger('click')
    expect(bar()).toEqual(['¥227', '¥286'])
    await payButton().trigger('click')
    await flushPromises()
    expect(sentTo(PAY).map((r) => r.fields)).toEqual([
      {
        user_id: 8,
        total_price: 227,
        data_area: '山东',
        data_ztb_area: '山东#江苏',
        data_vip_index: 0,
        data_ztb_index: 1,
        data_fc_index: 5,
        data_fc_index_2: 5,
        area_list_pay: 1,
        num_ztb_area: 2,
      },
    ])
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: JSON.stringify(order) })
    expect(toasts()).toEqual(['正在调起支付', '支付成功'])
    expect(redirectTo).toHaveBeenCalledWith('/pages/account/profile')
  })

  it('asks for a package first when nothing is to be paid, and sends nothing', async () => {
    await open()
    await tile('ztb', 2).trigger('click')
    await payButton().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['正在调起支付', '请先选择套餐'])
    expect(service.sent).toHaveLength(0)
    expect(payButton().attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['a refusal', { code: 0, message: '金额有误' }, '支付拉起失败，请重试', false],
    ['an order being paid', { code: 2 }, '订单正在支付，请稍等', true],
    ['no payments at all', { code: 0, message: '暂未开通在线支付', provider: '' }, '暂未开通在线支付', false],
  ])('answers %s with its toast', async (_case, reply, toast, staysDisabled) => {
    resetService({ [PAY]: reply })
    const screen = await open()
    await payButton().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['正在调起支付', toast])
    expect(requestPayment).not.toHaveBeenCalled()
    expect(payButton().attributes('disabled') !== undefined).toBe(staysDisabled)
    await screen.showAgain()
    expect(payButton().attributes('disabled')).toBeUndefined()
  })

  it('opens the provider’s page for a payment it takes itself, without the sandbox sheet', async () => {
    const page = { provider: 'wechat', pay_url: 'https://wx.example/h5?x=1', orderno: 'CV1' }
    resetService({ [PAY]: { code: 1, data: page, provider: 'wechat' } })
    await open()
    await payButton().trigger('click')
    await flushPromises()
    expect(openPaymentPage).toHaveBeenCalledWith('https://wx.example/h5?x=1')
    expect(requestPayment).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('tells the user and frees the button when the order request is lost', async () => {
    resetService({})
    await open()
    await payButton().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['正在调起支付', '支付拉起失败，请重试'])
    expect(payButton().attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['silent after a cancel', { errMsg: 'requestPayment:fail cancel' }, []],
    [
      'telling the user after a confirmation that got no answer',
      { errMsg: 'requestPayment:fail unconfirmed' },
      ['支付结果确认失败，请在我的订单中查看'],
    ],
  ])('stays put, %s, with the button free again', async (_case, failure, shown) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.mocked(requestPayment).mockRejectedValue(failure)
    await open()
    await payButton().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['正在调起支付', ...shown])
    expect(redirectTo).not.toHaveBeenCalled()
    expect(payButton().attributes('disabled')).toBeUndefined()
  })

  it('opens no payment when the user went back before the order came', async () => {
    let release!: (body: Record<string, unknown>) => void
    service.replies[PAY] = () => new Promise((resolve) => (release = resolve)) as never
    const screen = await open()
    await payButton().trigger('click')
    expect(sentTo(PAY)).toHaveLength(1)
    screen.close()
    unmountScreens()
    release({ code: 1, data: order })
    await flushPromises()
    expect(requestPayment).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('does not let a show free the button for a second order while the sheet is open', async () => {
    const settle = pendingPayment()
    const screen = await open()
    await payButton().trigger('click')
    await flushPromises()
    await screen.showAgain()
    expect(payButton().attributes('disabled')).toBeDefined()
    await payButton().trigger('click')
    await flushPromises()
    expect(sentTo(PAY)).toHaveLength(1)
    settle().reject({ errMsg: 'requestPayment:fail cancel' })
    await flushPromises()
    expect(payButton().attributes('disabled')).toBeUndefined()
  })
})

describe('purchase screen: buying again clears what is left', () => {
  const HOME = '/api_home'
  const center = (nzj: number) => ({ code: 1, msg: 'successful', data: { nums: { nzj, ztb: 0 } } })
  const warning = '您当前剩余的12条拟在建信息将在购买后清零，是否继续？'

  it.each([
    ['12 items left, confirmed', 'nzj', center(12), true, [warning], 1],
    ['12 items left, cancelled', 'nzj', center(12), false, [warning], 0],
    ['no item left', 'nzj', center(0), true, [], 1],
    ['a user centre that refused', 'nzj', { code: 0, message: '请先登录' }, true, [], 1],
    ['a tender package only', 'ztb', center(12), true, [], 1],
  ])(
    'with %s: asks before ordering only when items would be lost',
    async (_case, type, reply, confirm, asked, orders) => {
      service.replies[HOME] = reply
      vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
      vi.mocked(requestPayment).mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })
      vi.spyOn(console, 'log').mockImplementation(() => {})
      await open({ type, area: '山东' })
      await payButton().trigger('click')
      await flushPromises()
      expect(vi.mocked(showModal).mock.calls.map(([options]) => options.content)).toEqual(asked)
      expect(sentTo(PAY)).toHaveLength(orders)
      if (orders) expect(sentTo(HOME).length).toBe(type === 'nzj' ? 1 : 0)
      // Cancelling leaves the choice as it was and the button free.
      expect(payButton().attributes('disabled')).toBeUndefined()
      expect(toasts()).toEqual(orders ? ['正在调起支付'] : [])
    },
  )
})
