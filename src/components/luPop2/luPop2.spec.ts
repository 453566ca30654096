/*
 * Checks which face of the membership dialog appears for a `modalName` and what its buttons do.
 * Navigation is replaced by a spy, so the tests can compare the purchase url while the emitted
 * events show the dialog asking to be hidden.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LuPop2 from './luPop2.vue'

const navigateTo = vi.fn()
// Vitest hoists this call above the imports, so the factory can run before `navigateTo` is
// initialised; the arrow function delays reading it until a call.
vi.mock('@/platform/navigator', () => ({ navigateTo: (...args: unknown[]) => navigateTo(...args) }))

// The spy is shared by the whole file; without clearing, the last test would see earlier
// navigations.
beforeEach(() => navigateTo.mockClear())

describe('luPop2', () => {
  it.each(['dial', '', 'other'])('shows nothing for modalName %j', (modalName) => {
    const wrapper = mount(LuPop2, { props: { modalName, type: 'nzj' } })
    expect(wrapper.find('[data-test="dialog"]').exists()).toBe(false)
  })

  it('offers membership on the buy face and opens the purchase screen for the kind', async () => {
    const wrapper = mount(LuPop2, { props: { modalName: 'buy', type: 'fc' } })
    expect(wrapper.text()).toContain('成为Corvella会员，你将获得：')
    await wrapper.get('[data-test="buy"]').trigger('click')
    expect(wrapper.get('[data-test="buy"]').text()).toBe('成为会员')
    expect(wrapper.emitted('hideModal')).toEqual([['buy']])
    expect(navigateTo).toHaveBeenCalledWith('../../pages/pay/index?type=fc&area=')
  })

  it('names the region unchanged on the buyArea face and sends it cleaned', async () => {
    const wrapper = mount(LuPop2, {
      props: { modalName: 'buyArea', type: 'ztb', area: '宁夏回族自治区', vipArea: '山东 北京' },
    })
    expect(wrapper.get('.vip-area').text()).toBe('山东 北京')
    expect(wrapper.get('.area').text()).toBe('宁夏回族自治区')
    expect(wrapper.get('[data-test="buy"]').text()).toBe('开通宁夏回族自治区地区会员')
    await wrapper.get('[data-test="buy"]').trigger('click')
    // The button keeps the full region name, while the query carries the short 宁夏,
    // percent-encoded.
    expect(navigateTo).toHaveBeenCalledWith(
      `../../pages/pay/index?type=ztb&area=${encodeURIComponent('宁夏')}`,
    )
  })

  it('closes without navigating', async () => {
    const wrapper = mount(LuPop2, { props: { modalName: 'buyArea', type: 'nzj', area: '山东' } })
    await wrapper.get('[data-test="close"]').trigger('click')
    expect(wrapper.emitted('hideModal')).toEqual([['buyArea']])
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
