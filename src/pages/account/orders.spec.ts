import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)
vi.mock('@/platform/feedback', async () => (await import('@/testing/fakePlatform')).fakeFeedback)
vi.mock('@/platform/pay', () => ({
  configurePay: vi.fn(),
  requestPayment: vi.fn(),
  openPaymentPage: vi.fn(),
}))

import { showToast } from '@/platform/feedback'
import { navigateTo, reLaunch, redirectTo } from '@/platform/navigator'
import { openPaymentPage, requestPayment } from '@/platform/pay'
import { RESULT_INTERVAL_MS, RESULT_TRIES } from '@/app/payment'
import { useAppStore } from '@/store'
import { resetService, sentTo, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import Order from './order.vue'
import Orders from './orders.vue'

const LIST = '/api_home_order'
const DETAIL = '/api_home_orderdet'
const SECOND = '/api_apppay_secondPay'
const payment = { prepayid: 'wx2', sign: 'S', total_fee: 13800 }

const unpaid = {
  order_id: 11,
  orderno: 'CV2026122311',
  order_status: 1,
  is_vip: 'yes',
  ztb_month: 3,
  ztb_area_nums: 2,
  month: 0,
  area_nums: 0,
  order_data: { ztb_area: '山东 江苏', area: '', base_fc: 0, people_fc: 0 },
  addtime: '2026-12-20 10:00:00',
  pay_time: '',
  order_money: 138,
}
const paid = {
  ...unpaid,
  order_id: 12,
  orderno: 'CV2026110112',
  order_status: 2,
  is_vip: 'no',
  month: 1,
  area_nums: 1,
  order_data: { ztb_area: '', area: '山东', base_fc: 0, people_fc: 3 },
  pay_time: '2026-11-01 09:00:00',
  order_money: 209,
}

let wrapper: VueWrapper
const pageCards = (index: number) => wrapper.find(`[data-test="page-${index}"]`)
const lineText = (line: ReturnType<VueWrapper['find']>) =>
  line
    .findAll('span')
    .map((part) => part.text())
    .join(' ')
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  resetService({ [LIST]: { code: 1, data: [unpaid, paid] }, [SECOND]: { code: 1, data: payment } })
  for (const mock of [navigateTo, reLaunch, redirectTo, showToast]) vi.mocked(mock).mockClear()
  vi.mocked(requestPayment).mockReset()
  vi.mocked(openPaymentPage).mockClear()
  useAppStore().login({ user_id: 8 })
})

afterEach(() => unmountScreens())

describe('orders screen', () => {
  it('relaunches a signed-out user on login without asking', async () => {
    useAppStore().$patch({ hasLogin: false, userInfo: {} })
    await mountScreen(Orders, { route: 'pages/account/orders' })
    expect(reLaunch).toHaveBeenCalledWith('../login/login')
    expect(service.sent).toHaveLength(0)
  })

  it('pages the orders by state with the lines of each card', async () => {
    wrapper = (await mountScreen(Orders, { route: 'pages/account/orders' })).wrapper
    expect(sentTo(LIST).map((r) => r.fields)).toEqual([{ user_id: 8, source: 2 }])
    const cards = (index: number) => pageCards(index).findAll('[data-test="order"]')
    expect(cards(0).map((c) => c.find('.orderno').text())).toEqual([
      '订单号:CV2026122311',
      '订单号:CV2026110112',
    ])
    expect(cards(1)).toHaveLength(1)
    expect(cards(2)).toHaveLength(1)
    const [first, second] = cards(0)
    expect(first.findAll('.line').map(lineText)).toEqual([
      '招投标套餐：3个月VIP',
      '招投标地区：山东 江苏 2省',
    ])
    expect([first.find('.status').text(), first.find('.time').text(), first.find('.money').text()]).toEqual([
      '未付款',
      '2026-12-20 10:00:00',
      '合计：138',
    ])
    expect(second.findAll('.line').map(lineText)).toEqual([
      '拟在建套餐：1个月VIP',
      '拟在建地区：山东 1省',
      '人工反查：3条',
    ])
    expect([second.find('.time').text(), second.find('.pay').exists()]).toEqual([
      '2026-11-01 09:00:00',
      false,
    ])
  })

  it('shows 暂无订单 on every page without orders', async () => {
    resetService({ [LIST]: { code: 1, data: [paid] } })
    wrapper = (await mountScreen(Orders, { route: 'pages/account/orders' })).wrapper
    expect([0, 1, 2].map((i) => pageCards(i).find('.empty').exists())).toEqual([false, true, false])
  })

  it('shows no pager for a refused list', async () => {
    resetService({ [LIST]: { code: 0, message: '请先登录' } })
    wrapper = (await mountScreen(Orders, { route: 'pages/account/orders' })).wrapper
    expect(wrapper.find('.pager').exists()).toBe(false)
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(['全部', '待付款', '已付款'])
    expect(wrapper.find('.lu-loading').exists()).toBe(false)
  })

  it('pays from the card without opening the detail, once for a double tap, and goes home after success', async () => {
    let settle!: () => void
    vi.mocked(requestPayment).mockImplementation(() => new Promise<void>((resolve) => (settle = resolve)))
    wrapper = (await mountScreen(Orders, { route: 'pages/account/orders' })).wrapper
    const pay = pageCards(0).find('.pay')
    await pay.trigger('click')
    await pay.trigger('click')
    await flushPromises()
    expect(sentTo(SECOND).map((r) => r.fields)).toEqual([{ user_id: 8, order_id: 11 }])
    expect(navigateTo).not.toHaveBeenCalled()
    settle()
    await flushPromises()
    expect(toasts()).toEqual(['支付成功'])
    expect(redirectTo).toHaveBeenCalledWith('/pages/index/index')
  })

  it('shows the service’s reason when a second payment is refused', async () => {
    resetService({
      [LIST]: { code: 1, data: [unpaid] },
      [SECOND]: { code: 0, message: '订单已支付', data: null },
    })
    wrapper = (await mountScreen(Orders, { route: 'pages/account/orders' })).wrapper
    await pageCards(0).find('.pay').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['订单已支付'])
    expect(requestPayment).not.toHaveBeenCalled()
  })

  it('reads the list again when shown after a payment, so a paid order offers no 去付款', async () => {
    const screen = await mountScreen(Orders, { route: 'pages/account/orders' })
    wrapper = screen.wrapper
    resetService({ [LIST]: { code: 1, data: [{ ...unpaid, order_status: 2 }, paid] } })
    await screen.showAgain()
    expect(sentTo(LIST)).toHaveLength(1)
    expect(pageCards(0).find('.pay').exists()).toBe(false)
  })

  describe('back from the provider’s page', () => {
    const RESULT = '/api_pay_getresult'
    const back = { route: 'pages/account/orders', query: { orderno: 'CV2026122311' } }
    const notice = () => wrapper.find('.pay-result')
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('says it is confirming, asks about the order until it is paid, then opens the hub', async () => {
      let asked = 0
      service.replies[RESULT] = () =>
        ++asked < 3 ? { code: 0, message: '订单未支付' } : { code: 1, msg: 'successful' }
      wrapper = (await mountScreen(Orders, back)).wrapper
      expect(notice().text()).toBe('支付结果确认中…')
      await vi.advanceTimersByTimeAsync(2 * RESULT_INTERVAL_MS)
      expect(sentTo(RESULT).map((r) => r.query)).toEqual(Array(3).fill('?order_id=CV2026122311'))
      expect(toasts()).toEqual(['支付成功'])
      expect(redirectTo).toHaveBeenCalledWith('/pages/account/profile')
    })

    it('says 未完成支付 once the bound passes, with 去付款 still offered', async () => {
      service.replies[RESULT] = { code: 0, message: '订单未支付' }
      wrapper = (await mountScreen(Orders, back)).wrapper
      await vi.advanceTimersByTimeAsync(RESULT_TRIES * RESULT_INTERVAL_MS)
      expect(sentTo(RESULT)).toHaveLength(RESULT_TRIES)
      expect(notice().text()).toBe('未完成支付')
      expect(redirectTo).not.toHaveBeenCalled()
      expect(pageCards(1).find('.pay').text()).toBe('去付款')
    })

    it('stops asking once another screen covers it, so no success replaces that screen', async () => {
      service.replies[RESULT] = { code: 0, message: '订单未支付' }
      const screen = await mountScreen(Orders, back)
      wrapper = screen.wrapper
      service.replies[RESULT] = { code: 1, msg: 'successful' }
      await screen.showAgain()
      await vi.advanceTimersByTimeAsync(RESULT_TRIES * RESULT_INTERVAL_MS)
      expect(sentTo(RESULT)).toHaveLength(1)
      expect(redirectTo).not.toHaveBeenCalled()
      expect(notice().exists()).toBe(false)
    })

    it('opens the provider’s page again for 去付款', async () => {
      const page = { provider: 'wechat', pay_url: 'https://wx.example/h5?x=2', orderno: 'CV2026122311' }
      resetService({ [LIST]: { code: 1, data: [unpaid] }, [SECOND]: { code: 1, data: page } })
      wrapper = (await mountScreen(Orders, { route: 'pages/account/orders' })).wrapper
      await pageCards(0).find('.pay').trigger('click')
      await flushPromises()
      expect(openPaymentPage).toHaveBeenCalledWith('https://wx.example/h5?x=2')
      expect(requestPayment).not.toHaveBeenCalled()
    })
  })

  it('opens the detail of a tapped card', async () => {
    wrapper = (await mountScreen(Orders, { route: 'pages/account/orders' })).wrapper
    await pageCards(0).find('[data-test="order"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('order?id=11', { animation: 'pop-in' })
  })
})

describe('order detail', () => {
  const detail = (fields: object) => ({
    code: 1,
    data: {
      order_status: 1,
      orderno: 'CV2026122311',
      addtime: '2026-12-20 10:00:00',
      pay_time: '',
      order_money: 227,
      order_data: {
        nzj: 1,
        times: 90,
        area: '山东',
        ztb_times: 0,
        ztb_area: '',
        base_fc: 0,
        people_fc: 0,
        order_money: 1,
      },
      ...fields,
    },
  })
  const rows = () => wrapper.findAll('.row').map((row) => `${row.find('dt').text()}=${row.find('dd').text()}`)

  it('asks for the order by its id and shows its rows, the top-level amount first', async () => {
    resetService({ [DETAIL]: detail({}) })
    wrapper = (await mountScreen(Order, { route: 'pages/account/order', query: { id: '11' } })).wrapper
    // Besides the tab bar's badge count, only the order itself.
    expect(service.sent.filter((r) => r.path !== '/api_sub_new_count')).toEqual([
      { path: DETAIL, query: '?id=11', fields: {} },
    ])
    expect(rows()).toEqual([
      '订单状态=待支付',
      '订单号=CV2026122311',
      '拟在建套餐=3个月',
      '拟在建省份=山东',
      '订单金额=227',
      '生成时间=2026-12-20 10:00:00',
    ])
    expect(wrapper.find('.pay').text()).toBe('立即支付')
  })

  it.each([
    [2, ['订单状态=已付款', '支付时间=2026-12-21 08:00:00'], false],
    [9, ['订单状态=已付款'], false],
  ])('shows state %i without a pay button', async (state, expected, payable) => {
    resetService({
      [DETAIL]: detail({ order_status: state, pay_time: '2026-12-21 08:00:00', order_money: undefined }),
    })
    wrapper = (await mountScreen(Order, { route: 'pages/account/order', query: { id: '11' } })).wrapper
    expect(rows().filter((row) => /状态|时间/.test(row))).toEqual(expected)
    expect(rows()).toContain('订单金额=1')
    expect(wrapper.find('.pay').exists()).toBe(payable)
  })

  it.each([
    ['a refusal', { [DETAIL]: { code: 0, message: '暂无信息' } }],
    ['a lost request', {}],
  ])('shows 暂无信息 on %s', async (_case, replies) => {
    resetService(replies)
    wrapper = (await mountScreen(Order, { route: 'pages/account/order', query: { id: '99' } })).wrapper
    expect(wrapper.find('.msg').text()).toBe('暂无信息')
    expect(wrapper.find('.lu-loading').exists()).toBe(false)
  })

  it('pays the order again from 立即支付', async () => {
    vi.mocked(requestPayment).mockResolvedValue(undefined)
    resetService({ [DETAIL]: detail({}), [SECOND]: { code: 1, data: payment } })
    wrapper = (await mountScreen(Order, { route: 'pages/account/order', query: { id: '11' } })).wrapper
    await wrapper.find('.pay').trigger('click')
    await flushPromises()
    expect(sentTo(SECOND).map((r) => r.fields)).toEqual([{ user_id: 8, order_id: '11' }])
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: JSON.stringify(payment) })
    expect(redirectTo).toHaveBeenCalledWith('/pages/index/index')
  })
})
