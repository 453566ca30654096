/*
 * Checks that both ways of starting an order search send the same single request and show the
 * order found. The stubbed fetch answers any address with one fixed order and records the address
 * in asked, which is emptied before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Orders from './Orders.vue'

const order = {
  order_id: 7,
  orderno: 'CV20261218000007',
  user_mob: '13800000002',
  order_status: 2,
  addtime: '2026-12-18 11:39:35',
  pay_time: '2026-12-18 11:40:02',
  order_money: 1980,
  order_data: { times: 90, area: '山东', ztb_times: 0, ztb_area: '', base_fc: 0, people_fc: 0 },
  memberships: [],
}

let asked: string[]

beforeEach(() => {
  asked = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url)
      return { json: async () => ({ code: 1, data: [order] }) } as Response
    }),
  )
})

afterEach(() => vi.unstubAllGlobals())

describe('order search', () => {
  it.each([
    ['Enter in the field', 'enter'],
    ['the 查询 button', 'button'],
  ])('searches on %s', async (_case, how) => {
    const wrapper = mount(Orders, { attachTo: document.body })
    const input = wrapper.get('input')
    // The surrounding spaces must be gone from the address expected below.
    await input.setValue(' 13800000002 ')
    if (how === 'enter') await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    else await wrapper.get('button').trigger('click')
    await flushPromises()
    // Comparing the whole list also proves that mounting sends nothing and that one action
    // searches once.
    expect(asked).toEqual(['/staff/api/orders?q=13800000002'])
    expect(wrapper.text()).toContain('CV20261218000007')
    wrapper.unmount()
  })
})
