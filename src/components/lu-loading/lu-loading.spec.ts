/*
 * Mounts the loading cover twice: once bare, where the logo and default text must appear, and once
 * with `load` false, where its `.lu-loading` element must be gone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LuLoading from './lu-loading.vue'

describe('lu-loading', () => {
  it('covers the page with the logo and "加载中..." when used without an input', () => {
    const wrapper = mount(LuLoading)
    expect(wrapper.text()).toBe('加载中...')
    expect(wrapper.get('img').attributes('src')).toMatch(/static\/img\/tx_icon\.png$/)
  })

  it('shows nothing once load is false', () => {
    expect(
      mount(LuLoading, { props: { load: false } })
        .find('.lu-loading')
        .exists(),
    ).toBe(false)
  })
})
