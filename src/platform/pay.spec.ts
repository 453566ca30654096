/*
 * Runs requestPayment against the sheet it really draws in the document, with only the HTTP layer
 * mocked. A test starts a payment, flushes promises so the sheet is mounted, then taps a button or
 * steps back in history. What it checks is how the returned promise ends, what was sent for
 * confirmation, and where the page stack and history stand afterwards. The tests share one
 * document, one history and one mock, so the clean-up after each of them matters.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { httpRequest } from './http'
import { createNavigator, getCurrentPages, navigateTo, startNavigator } from './navigator'
import { isUnconfirmed, readOrder, requestPayment } from './pay'

// Vitest lifts this call above the imports, so pay.ts receives the mock too. The bare mock returns
// undefined, so a test that confirms a payment has to arrange a reply first.
vi.mock('./http', () => ({ httpRequest: vi.fn() }))
// Node cannot load Vant's CSS; the sheet's looks are not under test here.

const order = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'wx_prepay_7',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: 1700000000,
  sign: 'SIGNATURE',
  total_fee: 128800,
}

/**
 * Matches on contained text; when no button fits, the result is undefined and the click on it
 * throws, failing the test there.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.pay-sheet button')].find((b) =>
    b.textContent?.includes(text),
  )!

// The app fetches the sheet on first use; fetched up front here, a flush is enough to draw it.
beforeAll(() => import('./PaySheet.vue'))

// A closed sheet stays in the document for another 300 ms, so without emptying the body the next
// test could find the old buttons. Resetting the mock also drops its recorded calls, on which the
// "not called" checks depend.
afterEach(() => {
  document.body.innerHTML = ''
  vi.mocked(httpRequest).mockReset()
  createNavigator([])
})

describe('requestPayment in the browser', () => {
  it('shows the amount in yuan and confirms with the signed order', async () => {
    // The code in the body decides: confirmWithSandbox takes 1 as paid and anything else as a
    // refusal, without looking at statusCode.
    vi.mocked(httpRequest).mockResolvedValue({ statusCode: 200, data: { code: 1 } })
    const paid = requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(order) })
    await flushPromises()
    // total_fee is in fen: 128800 / 100 with two decimals gives 1288.00.
    expect(document.querySelector('.pay-sheet__amount')?.textContent).toBe('¥1288.00')
    button('确认支付').click()
    await expect(paid).resolves.toBeUndefined()
    expect(httpRequest).toHaveBeenCalledWith(
      expect.objectContaining({
        url: '/pay-sandbox/confirm',
        method: 'POST',
        data: { prepayid: 'wx_prepay_7', sign: 'SIGNATURE' },
      }),
    )
  })

  it('rejects with the cancel result when the user taps 取消, sending nothing', async () => {
    const paid = requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(order) })
    await flushPromises()
    button('取消').click()
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(httpRequest).not.toHaveBeenCalled()
  })

  it('closes only the sheet on the back button, and the screen under it on the next', async () => {
    const screens = ['pages/account/account', 'pages/pay/index'].map((route) => ({
      route,
      title: route,
      component: async () => ({ default: {} }),
    }))
    history.replaceState(null, '', '/pages/account/account')
    startNavigator(screens)
    navigateTo('../pay/index')
    const routes = () => getCurrentPages().map((page) => page.route)
    await vi.waitFor(() => expect(location.pathname).toBe('/pages/pay/index'))

    // Kept before the sheet opens: its history entry has the same address, so only a changed state
    // shows that it has been added.
    const pageEntry = history.state
    const paid = requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(order) })
    await flushPromises()
    // The sheet's own entry, at the same address.
    await vi.waitFor(() => expect(history.state).not.toEqual(pageEntry))
    expect(location.pathname).toBe('/pages/pay/index')
    // Going back completes asynchronously, so the rejection is awaited before the stack and
    // address are read.
    history.back()
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(routes()).toEqual(['pages/account/account', 'pages/pay/index'])
    expect(location.pathname).toBe('/pages/pay/index')
    expect(httpRequest).not.toHaveBeenCalled()

    history.back()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/account/account']))
  })

  it('gives its back step back when closed by its own buttons', async () => {
    const screens = ['pages/account/account', 'pages/pay/index'].map((route) => ({
      route,
      title: route,
      component: async () => ({ default: {} }),
    }))
    history.replaceState(null, '', '/pages/account/account')
    startNavigator(screens)
    navigateTo('../pay/index')
    const routes = () => getCurrentPages().map((page) => page.route)
    await vi.waitFor(() => expect(location.pathname).toBe('/pages/pay/index'))
    const before = history.state
    const paid = requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(order) })
    await flushPromises()
    await vi.waitFor(() => expect(history.state).not.toEqual(before))
    button('取消').click()
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    // The sheet's entry must be gone again after a tap on the button; otherwise the next back step
    // would be spent on it and the account page would not be reached.
    await vi.waitFor(() => expect(history.state).toEqual(before))
    expect(routes()).toEqual(['pages/account/account', 'pages/pay/index'])
    history.back()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/account/account']))
  })

  // Each row carries a function rather than a ready mock, so the reply is arranged inside its own
  // test, after the previous reset. The label also selects the expected isUnconfirmed result.
  it.each([
    [
      'a refusal',
      () =>
        vi.mocked(httpRequest).mockResolvedValue({ statusCode: 200, data: { code: 0, message: '签名错误' } }),
    ],
    [
      'a transport failure',
      () => vi.mocked(httpRequest).mockRejectedValue({ errMsg: 'request:fail timeout' }),
    ],
  ])('rejects a failed payment on %s', async (label, arrange) => {
    // A lost confirmation is logged by confirmWithSandbox; this keeps it out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    arrange()
    const paid = requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(order) })
    await flushPromises()
    button('确认支付').click()
    // Turns the rejection into a value that two checks can use. If the payment resolved instead,
    // the value would be undefined and the first check would fail.
    const failure = await paid.catch((result: unknown) => result)
    expect(failure).toEqual({ errMsg: expect.stringMatching(/^requestPayment:fail \S/) })
    // Only a confirmation that got no answer leaves the outcome unknown.
    expect(isUnconfirmed(failure)).toBe(label === 'a transport failure')
  })

  // Each row stops at a different point: JSON.parse throws on the XML, stringify leaves out the
  // undefined sign so its type check fails, and the other provider is turned down before the order
  // is read.
  it.each([
    ['an order that is not JSON', 'wxpay', '<xml/>'],
    ['an order without a signature', 'wxpay', JSON.stringify({ ...order, sign: undefined })],
    ['another provider', 'alipay', JSON.stringify(order)],
  ])('rejects %s without showing the sheet', async (_label, provider, orderInfo) => {
    await expect(requestPayment({ provider: provider as 'wxpay', orderInfo })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^requestPayment:fail/),
    })
    // Relies on the body having been emptied after the test before.
    expect(document.querySelector('.pay-sheet')).toBeNull()
  })

  it('reads the fee as a number when it comes as text', () => {
    expect(readOrder(JSON.stringify({ ...order, total_fee: '990' }))?.total_fee).toBe(990)
  })
})
