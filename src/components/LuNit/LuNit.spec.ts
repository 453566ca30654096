/*
 * Checks for which users the VIP button is drawn and where a tap on it leads. The component reads
 * the user from the app store and opens pages through the navigator, so each test starts with a
 * fresh store and a newly created navigator.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/store'
import { pages } from '@/pages'
import { createNavigator, getCurrentPages, reLaunch } from '@/platform/navigator'
import LuNit from './LuNit.vue'

beforeEach(() => {
  // The store has to be active before a test or the component calls useAppStore.
  setActivePinia(createPinia())
  createNavigator(pages)
})

describe('LuNit', () => {
  // The class may arrive as a number or as text, and a missing class counts as an ordinary user.
  it.each([
    ['a VIP (number)', { user_id: 2, user_class: 1 }, false],
    ['a VIP (text)', { user_id: 2, user_class: '1' }, false],
    ['an ordinary user', { user_id: 1, user_class: 0 }, true],
    ['a user without a class', { user_id: 1 }, true],
  ])('for %s shows the button: %s', (_label, user, shown) => {
    useAppStore().login(user as never)
    expect(mount(LuNit).text().includes('成为VIP')).toBe(shown)
  })

  it('shows the button to a signed-out user and opens the purchase screen on a tap', async () => {
    reLaunch('/pages/nzj/list')
    const wrapper = mount(LuNit)
    await wrapper.get('.lu-nit').trigger('click')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/nzj/list', 'pages/pay/index'])
  })

  it('disappears as soon as the user becomes a VIP', async () => {
    const store = useAppStore()
    store.login({ user_id: 1, user_class: 0 })
    const wrapper = mount(LuNit)
    // The second login happens after mounting, so this covers reactivity and not just the first
    // render. Vue batches DOM updates, hence the nextTick before looking.
    store.login({ user_id: 1, user_class: 1 })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.lu-nit').exists()).toBe(false)
  })
})
