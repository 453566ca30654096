/*
 * Runs the messages against Vant's real toast and dialog, which the tests find in the document and
 * click. The back-button tests also bind a two-page navigator to the browser history, so a step
 * back travels through popstate to either the dialog or the page stack. Navigator and history
 * outlive a single test, so each of those tests rebuilds its start state.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, showLoading, showModal, showToast } from './feedback'
import { createNavigator, getCurrentPages, navigateTo, startNavigator } from './navigator'

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) =>
    b.textContent?.includes(text),
  )!

// The app fetches the toast and dialog on first use; fetched up front here, a flush is enough to draw them.
beforeAll(() => import('./feedbackVant'))

describe('showModal', () => {
  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('resolves the tap on %s', async (text, result) => {
    // Not awaited yet: the promise settles only after the tap below.
    const answer = showModal({ title: '更新提示', content: '是否选择更新' })
    await flushPromises()
    button(text).click()
    await expect(answer).resolves.toEqual(result)
  })

  describe('and the browser back button', () => {
    const screens = ['pages/account/account', 'pages/pay/index'].map((route) => ({
      route,
      title: route,
      component: async () => ({ default: {} }),
    }))
    const routes = () => getCurrentPages().map((page) => page.route)

    /** The purchase screen over the account screen, bound to the address bar, its entry written. */
    async function purchaseScreen() {
      // Must come before startNavigator, which opens the page the address names; the null state
      // makes history indexes count from 0, so the purchase page's entry gets index 1.
      history.replaceState(null, '', '/pages/account/account')
      startNavigator(screens)
      navigateTo('../pay/index')
      await vi.waitFor(() => expect(location.pathname).toBe('/pages/pay/index'))
      return history.state as unknown
    }

    afterEach(() => {
      // Disposes the bound navigator, so its popstate listener cannot react to the next test's
      // moves.
      createNavigator([])
    })

    it('closes the dialog alone as a cancel, and leaves the screen under it', async () => {
      const pageEntry = await purchaseScreen()
      const answer = showModal({ title: '提示', content: '是否继续？' })
      await flushPromises()
      // The dialog's extra entry (index 2, id 0) repeats the page's address, so only the state
      // shows that it is there.
      await vi.waitFor(() => expect(history.state).not.toEqual(pageEntry))
      history.back()
      await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
      expect(routes()).toEqual(['pages/account/account', 'pages/pay/index'])
      expect(location.pathname).toBe('/pages/pay/index')
    })

    it('is the screen’s own again once the dialog was answered', async () => {
      const pageEntry = await purchaseScreen()
      const answer = showModal({ title: '提示', content: '是否继续？' })
      await flushPromises()
      button('确定').click()
      await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
      // Answering removes the dialog's entry by an asynchronous step back, and the navigator
      // swallows the popstate it awaits; going back sooner could be taken for that step.
      await vi.waitFor(() => expect(history.state).toEqual(pageEntry))
      history.back()
      await vi.waitFor(() => expect(routes()).toEqual(['pages/account/account']))
    })
  })
})

describe('showToast', () => {
  it('announces a toast and the loading indicator as status messages, not as unnamed dialogs', async () => {
    showToast({ title: '订阅成功' })
    await flushPromises()
    const toast = [...document.querySelectorAll('.van-toast')].find((t) =>
      t.textContent?.includes('订阅成功'),
    )!
    expect(toast.getAttribute('role')).toBe('status')
    expect(toast.getAttribute('aria-live')).toBe('polite')

    showLoading({ title: '加载中' })
    await flushPromises()
    const loading = [...document.querySelectorAll('.van-toast')].find((t) =>
      t.textContent?.includes('加载中'),
    )!
    expect(loading.getAttribute('role')).toBe('status')
    // The indicator has duration 0 and would otherwise stay open.
    hideLoading()
  })
})
