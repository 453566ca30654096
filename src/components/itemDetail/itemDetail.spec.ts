/*
 * Mounts the list row for different kinds of item and checks the drawn text, the handling of
 * markup in titles and summaries, and the navigation on a tap. The navigator and the sanitiser are
 * replaced by mocks, so the tests see exactly what is handed to them. Incomplete, null and unknown
 * input is included, because a row has to draw quietly from whatever the list supplies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ListItem } from '@/api/types'
import ItemDetail from './itemDetail.vue'

const navigateTo = vi.fn()
// The arrow function reads navigateTo only when called, since the factory runs before that
// constant is initialised.
vi.mock('@/platform/navigator', () => ({ navigateTo: (...args: unknown[]) => navigateTo(...args) }))

// DOMPurify does not run faithfully under happy-dom; here only the hand-over to the sanitiser is checked.
// Plain summaries never reach it: the row shows them as they are.
const sanitizeHtml = vi.fn((html: unknown) => (html ? `<i>clean</i>` : ''))
vi.mock('@/utils/sanitize', () => ({ sanitizeHtml: (html: unknown) => sanitizeHtml(html) }))

/**
 * The cast lets a test pass a partial item or null where the component's type asks for a full one.
 */
const mountRow = (itemType: string, item: Partial<ListItem> | null, keyword = '') =>
  mount(ItemDetail, { props: { itemType, item: item as ListItem, keyword } })

beforeEach(() => {
  navigateTo.mockClear()
  // Clears the recorded calls but keeps the fake implementation, which later tests still need.
  sanitizeHtml.mockClear()
})

describe('itemDetail', () => {
  it('shows a title holding markup as text and marks only the first keyword', () => {
    // The title holds both a script tag and the keyword twice. The tag must survive as visible
    // text, and only the first 桥梁 gets a span.
    const wrapper = mountRow('pf', { id: 1, title: '<script>alert(1)</script>桥梁桥梁' }, '桥梁')
    const title = wrapper.get('[data-test="title"]')
    expect(title.find('script').exists()).toBe(false)
    expect(title.text()).toBe('<script>alert(1)</script>桥梁桥梁')
    expect(title.findAll('span').map((span) => span.text())).toEqual(['桥梁'])
  })

  it('draws a proposed project with its date, contacts and shortened industry', () => {
    const wrapper = mountRow('nzj', {
      id: 3,
      ystitle: '污水处理厂',
      area: '济南',
      industry: '农副产品加工厂',
      kjny: '2024-03',
      price: '5000万',
      posttime: '2024-05-06 10:00:00',
      p_nums: 3,
      jzjt: '<p>概况</p>',
    })
    expect(wrapper.text()).toContain('开建年月:2024-03')
    expect(wrapper.text()).toContain('投资额:5000万')
    expect(wrapper.get('[data-test="contacts"]').text()).toBe('该项目还有（3）位联系人，请在详情查看')
    // The industry has seven characters and is still shown whole; the row with eight below is cut.
    expect(wrapper.get('[data-test="tags"]').text()).toBe('济南农副产品加工厂')
    expect(wrapper.get('[data-test="time"]').text()).toBe('2024-05-06')
    // A bare paragraph counts as a plain summary and is shown without calling the sanitiser.
    expect(sanitizeHtml).not.toHaveBeenCalled()
    expect(wrapper.get('[data-test="summary"]').html()).toContain('<p>概况</p>')
  })

  it('shows other summary markup only once the sanitiser has cleaned it', async () => {
    const wrapper = mountRow('nzj', { id: 4, ystitle: 't', jzjt: '<p onclick="x">概况</p>' })
    // Checked right after mounting, before the sanitiser's result is in place: the raw markup must
    // not show even for a moment.
    expect(wrapper.html()).not.toContain('onclick')
    // The cleaned summary arrives asynchronously, so the test polls for it.
    await vi.waitFor(() => expect(wrapper.get('[data-test="summary"]').html()).toContain('<i>clean</i>'))
    expect(sanitizeHtml).toHaveBeenCalledWith('<p onclick="x">概况</p>')
  })

  it('hides the contacts line for p_nums 0 and shortens an eight-character industry', () => {
    // Zero contacts hide the line instead of showing a count of 0. The eight characters of the
    // industry are cut to the first six plus three dots.
    const wrapper = mountRow('nzj', { id: 3, ystitle: 't', p_nums: 0, industry: '石油化学工程其他' })
    expect(wrapper.find('[data-test="contacts"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="tags"]').text()).toBe('石油化学工程...')
  })

  // The tags' texts run together because text() joins neighbouring elements. In the first row the
  // empty publish_time gives way to posttime; in the second publish_time wins.
  it.each([
    [
      'zb1',
      { province: '山东', city: '济南', publish_time: '', posttime: '05-01' },
      '招标公告山东·济南',
      '05-01',
    ],
    ['zb2', { city: '济南', publish_time: '05-02', posttime: '05-01' }, '中标公告济南', '05-02'],
    ['mix', { bid_type: '结果', industry: '市政' }, '批复市政', ''],
  ])('draws a %s row with its tags and time', (kind, fields, tags, time) => {
    const wrapper = mountRow(kind, { id: 1, title: 't', ...fields })
    expect(wrapper.get('[data-test="tags"]').text()).toBe(tags)
    // Uses find, which tolerates a missing element, because a row without a time need not draw
    // one.
    const shown = wrapper.find('[data-test="time"]')
    expect(shown.exists() ? shown.text() : '').toBe(time)
  })

  it('pushes the detail with the pop-in animation on a tap', async () => {
    const wrapper = mountRow('mix', { id: 9, title: 't', bid_type: '结果', province: '江苏' })
    await wrapper.get('[data-test="row"]').trigger('click')
    // An award in a mixed list opens the tender detail with fid 155, and the province is
    // percent-encoded because it travels inside a query.
    expect(navigateTo).toHaveBeenCalledWith(`../ztb/detail?id=9&area=${encodeURIComponent('江苏')}&fid=155`, {
      animation: 'pop-in',
    })
  })

  it('does nothing on a tap when no rule matches', async () => {
    // This bid_type has no route in a mixed list, so the tap has to end without navigating.
    const wrapper = mountRow('mix', { id: 9, title: 't', bid_type: '其他' })
    await wrapper.get('[data-test="row"]').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['nzj', { id: 1 }],
    ['yy', {}],
    ['zb1', null],
  ])('draws a %s row with missing fields quietly', (kind, item) => {
    const wrapper = mountRow(kind, item)
    expect(wrapper.find('[data-test="row"]').exists()).toBe(true)
    expect(wrapper.get('[data-test="title"]').text()).toBe('')
    // Catches a missing field that would be printed as the word "undefined".
    expect(wrapper.text()).not.toContain('undefined')
  })

  it('shows nothing for an unknown kind', () => {
    expect(mountRow('other', { id: 1, title: 't' }).find('[data-test="row"]').exists()).toBe(false)
  })
})
