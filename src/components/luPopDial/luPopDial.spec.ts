/*
 * Mounts the dial pop-up with a mocked phone call and checks which numbers it lists, which one a
 * tap dials, what closing emits and when it stays hidden.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LuPopDial from './luPopDial.vue'

const makePhoneCall = vi.fn()
// The arrow function reads `makePhoneCall` only when called, because `vi.mock` is hoisted above
// the constant's initialisation.
vi.mock('@/platform/phone', () => ({ makePhoneCall: (n: string) => makePhoneCall(n) }))

describe('luPopDial', () => {
  it('lists the numbers while modalName is dial and calls the tapped one', async () => {
    const wrapper = mount(LuPopDial, {
      props: { modalName: 'dial', phoneNumbers: ['0531-1234567', '', '13800000001'] },
    })
    expect(wrapper.text()).toContain('点击号码拨打')
    const rows = wrapper.findAll('[data-test="number"]')
    // The empty entry gets no row, so `rows[1]` is the third number passed in.
    expect(rows.map((row) => row.text())).toEqual(['0531-1234567', '13800000001'])
    await rows[1].trigger('click')
    expect(makePhoneCall).toHaveBeenCalledWith('13800000001')
    await wrapper.get('[data-test="close"]').trigger('click')
    expect(wrapper.emitted('hideModal')).toEqual([['dial']])
  })

  it.each(['buy', ''])('stays hidden for modalName %j', (modalName) => {
    const wrapper = mount(LuPopDial, { props: { modalName, phoneNumbers: ['1'] } })
    expect(wrapper.find('[data-test="dialog"]').exists()).toBe(false)
  })
})
