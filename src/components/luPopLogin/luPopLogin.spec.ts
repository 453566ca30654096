/*
 * Mounts the login prompt without props and checks its texts, its blocking of touch moves and the
 * screen its button opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LuPopLogin from './luPopLogin.vue'

const navigateTo = vi.fn()
vi.mock('@/platform/navigator', () => ({ navigateTo: (...args: unknown[]) => navigateTo(...args) }))

describe('luPopLogin', () => {
  it('is open at once, swallows touch moves and opens the login screen on top', async () => {
    const wrapper = mount(LuPopLogin)
    expect(wrapper.text()).toContain('温馨提示')
    expect(wrapper.text()).toContain('登录后才能查看当前信息')
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false whatever the mask does.
    const move = new Event('touchmove', { cancelable: true })
    wrapper.get('[data-test="mask"]').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    await wrapper.get('[data-test="login"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
  })
})
