/*
 * Runs showModal and showToast against the real Vant components and reads the result from the
 * document. The calls return before anything is drawn, so a test flushes promises first, then
 * looks up the element to click or inspect. Back steps are played by dispatching popstate by hand,
 * without moving the history.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, showLoading, showModal, showToast } from './feedback'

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
    const answer = showModal({ title: '更新提示', content: '是否选择更新' })
    await flushPromises()
    button(text).click()
    await expect(answer).resolves.toEqual(result)
  })

  it('counts the dialog closing on the browser back button as a cancel', async () => {
    const answer = showModal({ title: '更新提示', content: '是否选择更新' })
    await flushPromises()
    // The listener that showModal registered settles the race with "back"; whatever is not
    // "confirm" counts as a cancel.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('opens no dialog when the back button comes before the dialog is drawn', async () => {
    const answer = showModal({ title: '已离开的提示', content: '是否选择更新' })
    // Dispatched without a flush on purpose: showModal adds its listener synchronously, while the
    // dialog callback still waits on the import and will find wentBack set.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    // Gives a wrongly opened dialog time to appear, so the check below can fail; the title is
    // unique to this test.
    await flushPromises()
    expect(document.body.textContent).not.toContain('已离开的提示')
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
    hideLoading()
  })
})
