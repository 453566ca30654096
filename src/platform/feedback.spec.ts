import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showModal } from './feedback'

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) =>
    b.textContent?.includes(text),
  )!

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
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })
})
