/*
 * Drives the mounted search bar through taps, typing and key presses, and checks its events, its
 * panel and the keyword history in local storage. Hot words come from a fake HTTP layer that
 * answers from a table of replies by path, which beforeEach refills together with empty storage. A
 * test therefore prepares storage and replies first, then mounts, then interacts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import LuSearchBar from './LuSearchBar.vue'

/**
 * Keyed by request path. A path without an entry makes the fake request throw, which is how a
 * transport failure is staged.
 */
const replies: Record<string, unknown> = {}
const httpRequest = vi.fn(async ({ url }: { url: string }) => {
  const path = url.replace(/^https?:\/\/[^/]+/, '')
  if (!(path in replies)) throw new Error(`no reply for ${path}`)
  return { statusCode: 200, data: replies[path] }
})
// The arrow function delays reading httpRequest until a request is made. The factory runs during
// the imports, when that constant is not yet initialised, so passing it directly would throw.
vi.mock('@/platform/http', () => ({ httpRequest: (options: { url: string }) => httpRequest(options) }))

/**
 * Attaches the bar to the real document and lets promises started by mounting settle, so tests do
 * not race the hot-word reply.
 */
async function mountBar(props: Record<string, unknown> = {}) {
  const wrapper = mount(LuSearchBar, { props, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const texts = (wrapper: Awaited<ReturnType<typeof mountBar>>, test: string) =>
  wrapper.findAll(`[data-test="${test}"]`).map((node) => node.text())

beforeEach(() => {
  localStorage.clear()
  // Emptied in place, because the fake request keeps reading this same object.
  for (const key of Object.keys(replies)) delete replies[key]
  replies['/api_nzj_nzjhot'] = { code: 1, data: ['桥梁', '学校'] }
})

describe('LuSearchBar', () => {
  it('opens the panel with hot words and the shown history on a tap into the input', async () => {
    // The empty text is dropped and the second 'a' keeps its first place, leaving a, b; newest
    // first, that is shown as b, a.
    setStorageSync('historyKey', ['a', '', 'b', 'a'])
    const wrapper = await mountBar()
    expect(wrapper.find('[data-test="panel"]').exists()).toBe(false)
    await wrapper.get('input').trigger('click')
    expect(wrapper.emitted('openSearch')).toEqual([['1']])
    expect(texts(wrapper, 'hot')).toEqual(['桥梁', '学校'])
    expect(texts(wrapper, 'history')).toEqual(['b', 'a'])
    expect(wrapper.text()).toContain('热搜')
    expect(wrapper.text()).toContain('搜索历史')
  })

  it('stores a submitted keyword after the earlier history and closes the panel', async () => {
    setStorageSync('historyKey', ['old'])
    const wrapper = await mountBar()
    await wrapper.get('input').trigger('click')
    await wrapper.get('input').setValue('医院')
    // Key code 13 is Enter, which submits the keyword.
    await wrapper.get('input').trigger('keypress', { keyCode: 13 })
    expect(wrapper.emitted('confirm')).toEqual([['医院']])
    // Storage runs from oldest to newest, while the panel reopened below lists the same two
    // entries the other way round.
    expect(getStorageSync('historyKey')).toEqual(['old', '医院'])
    expect(wrapper.find('[data-test="panel"]').exists()).toBe(false)
    await wrapper.get('input').trigger('click')
    expect(texts(wrapper, 'history')).toEqual(['医院', 'old'])
  })

  it('confirms an empty input without adding to the history', async () => {
    const wrapper = await mountBar({ defaultKey: 'x' })
    // Clears the preset 'x', so it is really an empty keyword that gets submitted. The event still
    // fires, but withSearch adds nothing to the list.
    await wrapper.get('input').setValue('')
    await wrapper.get('input').trigger('keypress', { keyCode: 13 })
    expect(wrapper.emitted('confirm')).toEqual([['']])
    expect(getStorageSync('historyKey')).toEqual([])
  })

  it('searches a tapped history entry, keeps the history and empties the input', async () => {
    setStorageSync('historyKey', ['a', 'b'])
    const wrapper = await mountBar({ defaultKey: 'b' })
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('b')
    await wrapper.get('input').trigger('click')
    // The stored a, b is shown as b, a, so index 1 is 'a'.
    await wrapper.findAll('[data-test="history"]')[1].trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([['a']])
    // Choosing an old entry must not append it again, unlike a typed search.
    expect(getStorageSync('historyKey')).toEqual(['a', 'b'])
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
  })

  it('closes the panel and tells the screen when editing is cancelled', async () => {
    const wrapper = await mountBar()
    await wrapper.get('input').trigger('click')
    await wrapper.get('.van-search__action').trigger('click')
    expect(wrapper.emitted('cancelSearch')).toHaveLength(1)
    expect(wrapper.find('[data-test="panel"]').exists()).toBe(false)
  })

  it.each([
    ['a reply without data', { code: 0 }],
    ['a transport failure', undefined],
  ])('shows an empty hot-word part after %s', async (_label, reply) => {
    // Removing the entry makes the fake request throw, whereas the other case gets a normal reply
    // that merely lacks data.
    if (reply === undefined) delete replies['/api_nzj_nzjhot']
    else replies['/api_nzj_nzjhot'] = reply
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = await mountBar()
    await wrapper.get('input').trigger('click')
    expect(texts(wrapper, 'hot')).toEqual([])
    expect(wrapper.text()).toContain('搜索历史')
  })

  it('draws its panel in the page frame, from the foot of the bar down, above the fixed bars of the screen', async () => {
    const frame = document.createElement('div')
    frame.className = 'page-frame'
    // The bar sits one level below the frame, so the test can tell a panel moved to the frame from
    // one left inside the bar.
    const fixedBar = frame.appendChild(document.createElement('div'))
    document.body.appendChild(frame)
    const wrapper = mount(LuSearchBar, { attachTo: fixedBar })
    await flushPromises()
    // The test DOM computes no layout, so both rectangles are supplied before the tap opens the
    // panel. The bar ends at 156 and the frame starts at 100, which puts the panel at 156 - 100 =
    // 56px inside the frame.
    vi.spyOn(frame, 'getBoundingClientRect').mockReturnValue({ top: 100 } as DOMRect)
    vi.spyOn(wrapper.element, 'getBoundingClientRect').mockReturnValue({ bottom: 156 } as DOMRect)

    await wrapper.get('input').trigger('click')
    const panel = frame.querySelector<HTMLElement>('[data-test="panel"]')
    expect(panel?.parentElement).toBe(frame)
    expect(panel?.style.top).toBe('56px')
    expect(fixedBar.querySelector('[data-test="panel"]')).toBeNull()

    // Unmounted first, while the frame that holds the panel still exists, so Vue can remove its
    // own nodes.
    wrapper.unmount()
    frame.remove()
  })
})
