/*
 * Checks the page header: its measured size and offset, its slots, its accessible markup and its
 * back action. Measurements come from the app store and navigation goes through the page stack, so
 * both are created anew before each test. The back tests read the resulting stack instead of
 * mocking the navigator.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/store'
import { pages } from '@/pages'
import { createNavigator, getCurrentPages, navigateTo, reLaunch } from '@/platform/navigator'
import CuCustom from './cu-custom.vue'

const slots = { backText: '返回', content: 'Corvella-拟在建', right: '立即注册' }

beforeEach(() => {
  setActivePinia(createPinia())
  createNavigator(pages)
})

describe('cu-custom', () => {
  it('reserves the measured height and places the title below the status bar', () => {
    const store = useAppStore()
    // Set before mounting. CustomBar gives the height of the whole header, and statusBar pushes
    // the title down so it starts below the system's status bar.
    store.CustomBar = 69
    store.statusBar = 24
    const wrapper = mount(CuCustom, { props: { bgColor: 'bg-gradual-blue', isBack: true }, slots })
    expect(wrapper.get('.cu-custom').attributes('style')).toContain('height: 69px')
    expect(wrapper.get('.cu-bar').classes()).toContain('bg-gradual-blue')
    expect(wrapper.get('.cu-bar__content').attributes('style')).toContain('top: 24px')
    expect(wrapper.get('.cu-bar__content').text()).toBe('Corvella-拟在建')
    expect(wrapper.get('.cu-bar__right').text()).toBe('立即注册')
  })

  it('collapses to its content when nothing was measured', () => {
    const wrapper = mount(CuCustom, { slots })
    // A fresh store holds no measurement. The style attribute may then be missing altogether,
    // hence the fallback to an empty text.
    expect(wrapper.get('.cu-custom').attributes('style') ?? '').not.toContain('height')
  })

  it('shows the back action only with isBack', () => {
    expect(mount(CuCustom, { slots }).find('.cu-bar__back').exists()).toBe(false)
    expect(
      mount(CuCustom, { props: { isBack: true }, slots })
        .get('.cu-bar__back')
        .text(),
    ).toBe('返回')
  })

  it('is a header with the title as the heading and a back button that has a name without its text', () => {
    const wrapper = mount(CuCustom, { props: { isBack: true }, slots })
    expect(wrapper.element.tagName).toBe('HEADER')
    expect(wrapper.get('h1').text()).toBe('Corvella-拟在建')
    // Mounted without slots, so the button has no visible text and its name can only come from
    // aria-label.
    const back = mount(CuCustom, { props: { isBack: true } }).get('.cu-bar__back')
    expect(back.element.tagName).toBe('BUTTON')
    expect(back.attributes('aria-label')).toBe('返回')
    // Without a title there is no empty heading.
    expect(mount(CuCustom).find('h1').exists()).toBe(false)
  })

  it('goes back to the previous page, or home when the page was opened on its own', async () => {
    reLaunch('/pages/nzj/list')
    // The relative address is resolved against the current page, giving a second page on the stack
    // above the list.
    navigateTo('detail?id=1')
    const wrapper = mount(CuCustom, { props: { isBack: true }, slots })
    // With two pages on the stack, the tap removes the upper one and the list is left.
    await wrapper.get('.cu-bar__back').trigger('click')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/nzj/list'])
    // Now the list is the only page and there is nothing to go back to. Home replaces it instead
    // of being pushed on top, so the stack again holds one page.
    await wrapper.get('.cu-bar__back').trigger('click')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
