/*
 * Exercises the two-column filter panel in the DOM: focus handling, keyboard and pointer taps,
 * chips, the mask, VIP marks and the single-column mode. Most tests mark entries through props or
 * clicks, then confirm and read the latest `getFilterData` event. In contrast to the region panel,
 * a tap on the mask confirms here, and defaults changed after mounting do not replace the marks.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { areaTable } from '@/reference/area'
import { timeRangeTable } from '@/reference/timeRange'
import LuPopFilter from './lu-pop-filter.vue'
import type { FilterSelection } from './selection'

/**
 * The payload of the latest confirmation, or undefined when there was none; a test may confirm
 * several times, so earlier events must not be read.
 */
const lastSelection = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.emitted('getFilterData')?.at(-1) as [FilterSelection] | undefined)?.[0]

describe('lu-pop-filter', () => {
  it('takes focus when it opens and gives it back to the control that opened it when it closes', async () => {
    const opener = document.createElement('button')
    // An element takes focus only while it is in the document, so the opener is appended here and
    // the panel is mounted with `attachTo`.
    document.body.append(opener)
    opener.focus()
    const wrapper = mount(LuPopFilter, {
      props: { visible: false, jsonData: areaTable },
      attachTo: document.body,
    })
    const panel = wrapper.get('[role="dialog"]')
    expect(panel.attributes('aria-label')).toBe('筛选条件')
    // The closed panel stays in the DOM; `inert` keeps its controls out of the tab order.
    expect(panel.attributes('inert')).toBeDefined()

    await wrapper.setProps({ visible: true })
    // Lets pending promise work finish after the prop update, before the focus is read.
    await flushPromises()
    expect(document.activeElement).toBe(panel.element)
    expect(panel.attributes('inert')).toBeUndefined()

    await wrapper.setProps({ visible: false })
    expect(document.activeElement).toBe(opener)
    // Both elements were put into the shared document, so they are removed to keep later tests
    // from finding them.
    wrapper.unmount()
    opener.remove()
  })

  it('marks an entry from the keyboard as a tap does', async () => {
    const wrapper = mount(LuPopFilter, { props: { visible: true, jsonData: areaTable } })
    // Index 1 skips the all-entry at index 0; marking that one would give a chip with the name of
    // the whole entry instead of the child's.
    const child = wrapper.findAll('[data-test="child"]')[1]
    expect(child.attributes('aria-pressed')).toBe('false')
    await child.trigger('keydown', { key: 'Enter' })
    expect(child.attributes('aria-pressed')).toBe('true')
    expect(wrapper.findAll('[data-test="chip"]').map((chip) => chip.text())).toEqual([child.text()])
  })

  it('confirms when the mask is tapped and swallows touch moves on it', async () => {
    const wrapper = mount(LuPopFilter, {
      props: { visible: true, jsonData: areaTable, defaultValue2: ['和平'] },
    })
    const mask = wrapper.get('[data-test="mask"]')
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
    // false. The event is dispatched by hand so the test keeps the object to inspect.
    const move = new Event('touchmove', { cancelable: true })
    mask.element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    await mask.trigger('click')
    // 天津 is marked only in part, so it appears in `val0` with its city but not in `val1`, which is
    // for entries chosen whole.
    expect(lastSelection(wrapper)).toEqual({
      val0: [{ province: '天津', city: '和平' }],
      val1: [],
      val2: ['和平'],
    })
  })

  it('shows no mask and a zero height while closed', () => {
    const wrapper = mount(LuPopFilter, { props: { visible: false, jsonData: areaTable } })
    expect(wrapper.find('[data-test="mask"]').exists()).toBe(false)
    expect(wrapper.get('.panel').attributes('style')).toContain('height: 0px')
  })

  it('draws its rows at the first opening and keeps them while it closes again', async () => {
    const wrapper = mount(LuPopFilter, { props: { visible: false, jsonData: areaTable } })
    // No rows exist before the first opening, although the table was passed at mount.
    expect(wrapper.find('[data-test="entry"]').exists()).toBe(false)
    await wrapper.setProps({ visible: true })
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(areaTable.length)
    await wrapper.setProps({ visible: false })
    // The rows outlast the closing, so the panel does not go blank while it closes.
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(areaTable.length)
  })

  it('drops an entry from the selection when its chip is closed', async () => {
    const wrapper = mount(LuPopFilter, {
      props: { visible: true, jsonData: areaTable, defaultValue1: ['北京'], defaultValue2: ['和平'] },
    })
    expect(wrapper.findAll('[data-test="chip"]').map((chip) => chip.text())).toEqual(['北京', '和平'])
    // Chip 0 stands for 北京 as a whole, so closing it clears the entry with its children and leaves
    // 和平 under 天津 alone.
    await wrapper.findAll('[data-test="chip-close"]')[0].trigger('click')
    expect(wrapper.findAll('[data-test="chip"]').map((chip) => chip.text())).toEqual(['和平'])
    await wrapper.get('[data-test="ok"]').trigger('click')
    expect(lastSelection(wrapper)?.val1).toEqual([])
    expect(lastSelection(wrapper)?.val2).toEqual(['和平'])
  })

  it('shows the children of the tapped row and marks the tapped child', async () => {
    const wrapper = mount(LuPopFilter, { props: { visible: true, jsonData: areaTable } })
    await wrapper.findAll('[data-test="entry"]')[1].trigger('click')
    const arrows = wrapper
      .findAll('[data-test="entry"]')
      .map((row) => row.find('[data-test="arrow"]').exists())
    // Collects the indexes of rows with an arrow: false, true, false and so on gives [1], so
    // exactly one row is open.
    expect(arrows.flatMap((shown, index) => (shown ? [index] : []))).toEqual([1])
    const children = wrapper.findAll('[data-test="child"]')
    expect(children[1].text()).toBe('和平')
    await children[1].trigger('click')
    expect(wrapper.findAll('[data-test="chip"]').map((chip) => chip.text())).toEqual(['和平'])
    expect(wrapper.findAll('[data-test="entry"]')[1].classes()).toContain('marked')
  })

  it('puts the VIP mark only after the named entries', () => {
    // 火星 matches no table entry and must simply have no effect.
    const wrapper = mount(LuPopFilter, {
      props: { visible: true, jsonData: areaTable, vip: ['天津', '火星'] },
    })
    const marked = wrapper
      .findAll('[data-test="entry"]')
      .filter((row) => row.find('[data-test="vip"]').exists())
    expect(marked.map((row) => row.find('.name').text())).toEqual(['天津'])
  })

  it('keeps the single1 mark in one full-width column and resets to empty lists', async () => {
    const wrapper = mount(LuPopFilter, {
      props: { visible: true, mode: 'single1', jsonData: timeRangeTable, textOK: '确定' },
    })
    expect(wrapper.find('[data-test="child"]').exists()).toBe(false)
    await wrapper.findAll('[data-test="entry"]')[2].trigger('click')
    await wrapper.get('[data-test="ok"]').trigger('click')
    // In this mode the marked name goes to `val1` alone; `val0` and `val2` stay empty.
    expect(lastSelection(wrapper)).toEqual({ val0: [], val1: ['三个月'], val2: [] })
    await wrapper.get('[data-test="reset"]').trigger('click')
    expect(wrapper.get('[data-test="ok"]').text()).toBe('确定')
    await wrapper.get('[data-test="ok"]').trigger('click')
    // Confirming after a reset still emits a full selection object with empty lists, not
    // undefined.
    expect(lastSelection(wrapper)).toEqual({ val0: [], val1: [], val2: [] })
  })

  it('keeps its marks when the screen later changes the defaults', async () => {
    const wrapper = mount(LuPopFilter, {
      props: { visible: true, jsonData: areaTable, defaultValue2: ['和平'] },
    })
    // The defaults change while the panel is closed, yet reopening must not mark 东城 or drop 和平.
    await wrapper.setProps({ visible: false, defaultValue2: ['东城'] })
    await wrapper.setProps({ visible: true })
    expect(wrapper.findAll('[data-test="chip"]').map((chip) => chip.text())).toEqual(['和平'])
  })
})
