/*
 * Drives the region filter panel through its mask, tags and buttons, and reads back the marked
 * tags and the emitted events. The panel writes its marks into the `jsonData` objects it receives,
 * so the tests hand it a deep copy and the imported region table stays free of marks.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { deepCopy } from '@/reference/index'
import { regionTable } from '@/reference/region'
import LuPopFilterArea from './lu-pop-filter-area.vue'

const marked = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[data-test="entry"].marked').map((tag) => tag.text())

describe('lu-pop-filter-area', () => {
  it('asks to be hidden when the mask is tapped and confirms the marks in table order', async () => {
    const wrapper = mount(LuPopFilterArea, {
      props: { visible: true, jsonData: deepCopy(regionTable), defaultValue: ['山东', '北京'] },
    })
    // The mask asks to be hidden without confirming; the selection goes out with the later 确定 tap.
    await wrapper.get('[data-test="mask"]').trigger('click')
    expect(wrapper.emitted('hideFilter')).toHaveLength(1)
    expect(wrapper.emitted('getFilterData')).toBeUndefined()
    await wrapper.get('[data-test="ok"]').trigger('click')
    // The defaults were given as 山东, 北京; the payload follows the table instead.
    expect(wrapper.emitted('getFilterData')).toEqual([[{ val: ['北京', '山东'] }]])
  })

  it('re-marks whenever the screen changes defaultValue, over the taps', async () => {
    const regions = deepCopy(regionTable)
    const wrapper = mount(LuPopFilterArea, {
      props: { visible: true, jsonData: regions, defaultValue: ['山东'] },
    })
    const tags = wrapper.findAll('[data-test="entry"]')
    await tags.find((tag) => tag.text() === '北京')!.trigger('click')
    expect(marked(wrapper)).toEqual(['北京', '山东'])
    await wrapper.setProps({ defaultValue: ['广东'] })
    expect(marked(wrapper)).toEqual(['广东'])
    // The mark is visible in the caller's own `regions` array, which shows that the panel does not
    // work on a private copy.
    expect(regions[5].child!.find((entry) => entry.name === '广东')?.active).toBe(true)
  })

  it('shows nothing marked after 重置 and emits nothing', async () => {
    const wrapper = mount(LuPopFilterArea, {
      props: { visible: true, jsonData: deepCopy(regionTable), defaultValue: ['山东'] },
    })
    await wrapper.get('[data-test="reset"]').trigger('click')
    expect(marked(wrapper)).toEqual([])
    expect(wrapper.emitted()).not.toHaveProperty('getFilterData')
  })
})
