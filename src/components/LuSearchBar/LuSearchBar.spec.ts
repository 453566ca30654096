/*
 * Mounts the real search bar over a faked request layer and toast, then checks the events it
 * emits, the history it stores and the panel it draws. Requests are answered by path from one
 * shared reply table, which is refilled before each test along with cleared storage. The
 * suggestion tests swap that answering function for one that holds suggestion requests open and
 * run on fake timeouts, so each test decides when the delay ends and when a reply arrives.
 * Afterwards they put the table-driven answers back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showToast } from '@/platform/feedback'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import LuSearchBar from './LuSearchBar.vue'

const replies: Record<string, unknown> = {}
const serveReplies = async ({ url }: { url: string }) => {
  // Strips scheme and host, so the table is keyed by path alone whatever base address the request
  // was built with.
  const path = url.replace(/^https?:\/\/[^/]+/, '')
  // A path missing from the table rejects, because the function is async; a test imitates a
  // transport failure by deleting the key.
  if (!(path in replies)) throw new Error(`no reply for ${path}`)
  return { statusCode: 200, data: replies[path] as unknown }
}
const httpRequest = vi.fn(serveReplies)
// The arrow reads `httpRequest` only when a request is made. vi.mock is hoisted above the imports,
// so handing the constant over directly would touch it before it is initialised.
vi.mock('@/platform/http', () => ({ httpRequest: (options: { url: string }) => httpRequest(options) }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

async function mountBar(props: Record<string, unknown> = {}) {
  const wrapper = mount(LuSearchBar, { props, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const texts = (wrapper: Awaited<ReturnType<typeof mountBar>>, test: string) =>
  wrapper.findAll(`[data-test="${test}"]`).map((node) => node.text())

beforeEach(() => {
  localStorage.clear()
  vi.mocked(showToast).mockClear()
  // Emptied in place because `serveReplies` holds this same object; keys left behind would answer
  // requests in later tests.
  for (const key of Object.keys(replies)) delete replies[key]
  replies['/api_nzj_nzjhot'] = { code: 1, data: ['桥梁', '学校'] }
})

describe('LuSearchBar', () => {
  it('opens the panel with hot words and the shown history on a tap into the input', async () => {
    // The blank is dropped and the second 'a' keeps the place of the first, giving a, b; newest
    // first, that reads b, a.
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
    // Key code 13 is Enter, which submits the field.
    await wrapper.get('input').trigger('keypress', { keyCode: 13 })
    expect(wrapper.emitted('confirm')).toEqual([['医院']])
    // Storage runs oldest first and the panel newest first, so the same two entries appear in
    // opposite orders here and in the last assertion.
    expect(getStorageSync('historyKey')).toEqual(['old', '医院'])
    expect(wrapper.find('[data-test="panel"]').exists()).toBe(false)
    await wrapper.get('input').trigger('click')
    expect(texts(wrapper, 'history')).toEqual(['医院', 'old'])
  })

  // The two lengths sit on either side of the limit: 50 characters is still searched, 51 is
  // refused with a toast and leaves the history alone.
  it.each([
    ['refuses', 51, false],
    ['searches', 50, true],
  ])('%s a keyword of %i characters', async (_case, length, searched) => {
    setStorageSync('historyKey', ['old'])
    const keyword = '桥'.repeat(length)
    const wrapper = await mountBar()
    await wrapper.get('input').trigger('click')
    // Forgets the requests recorded so far, including those of earlier tests, since the shared
    // setup does not clear this mock. Only what typing and submitting cause is then counted.
    httpRequest.mockClear()
    await wrapper.get('input').setValue(keyword)
    await wrapper.get('input').trigger('keypress', { keyCode: 13 })
    // `emitted` gives undefined, not an empty list, for an event that never fired.
    expect(wrapper.emitted('confirm')).toEqual(searched ? [[keyword]] : undefined)
    expect(getStorageSync('historyKey')).toEqual(searched ? ['old', keyword] : ['old'])
    expect(vi.mocked(showToast).mock.calls).toEqual(searched ? [] : [[{ title: '关键词不能超过50个字' }]])
    // Nor is a refused keyword asked about as a suggestion.
    if (!searched) expect(httpRequest).not.toHaveBeenCalled()
  })

  it('confirms an empty input without adding to the history', async () => {
    const wrapper = await mountBar({ defaultKey: 'x' })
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
    // The panel shows b, a, so index 1 is 'a', the older entry.
    await wrapper.findAll('[data-test="history"]')[1].trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([['a']])
    // Unlike a typed keyword or a tapped suggestion, a tapped history entry is not appended again.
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
    // Without its key the path makes `serveReplies` throw, which is the transport failure of this
    // case.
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
    const fixedBar = frame.appendChild(document.createElement('div'))
    document.body.appendChild(frame)
    const wrapper = mount(LuSearchBar, { attachTo: fixedBar })
    await flushPromises()
    // Fixed positions make the expected offset exact: the bar's foot at 156 less the frame's top
    // at 100 gives 56px. They are set before the tap that opens the panel.
    vi.spyOn(frame, 'getBoundingClientRect').mockReturnValue({ top: 100 } as DOMRect)
    vi.spyOn(wrapper.element, 'getBoundingClientRect').mockReturnValue({ bottom: 156 } as DOMRect)

    await wrapper.get('input').trigger('click')
    const panel = frame.querySelector<HTMLElement>('[data-test="panel"]')
    expect(panel?.parentElement).toBe(frame)
    expect(panel?.style.top).toBe('56px')
    // The bar itself is mounted inside `fixedBar`, so this shows the panel was moved out of it and
    // not merely drawn there.
    expect(fixedBar.querySelector('[data-test="panel"]')).toBeNull()

    wrapper.unmount()
    frame.remove()
  })
})

describe('LuSearchBar suggestions', () => {
  // Suggestion replies are settled by hand, in the order the test chooses.
  let asked: { keyword: string; settle: (words: string[]) => void }[]
  beforeEach(() => {
    asked = []
    // Only the timeout functions are faked; the other schedulers stay real, so awaiting
    // `flushPromises` still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    httpRequest.mockImplementation(async (options) => {
      const { url, data } = options as { url: string; data?: string }
      // Other requests, such as the hot words, are still answered at once from the table.
      if (!url.endsWith('/api_search_suggest')) return serveReplies(options)
      // The body is form-encoded text, so parsing it gives back the keyword as typed.
      const keyword = new URLSearchParams(data).get('keyword') ?? ''
      return new Promise((resolve) =>
        asked.push({
          keyword,
          // The request stays pending until a test calls this with the words to return.
          settle: (words) => resolve({ statusCode: 200, data: { code: 1, data: words } }),
        }),
      )
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    // `mockClear` would keep the replaced implementation, so the table-driven one is put back
    // explicitly.
    httpRequest.mockImplementation(serveReplies)
  })

  const typeText = async (wrapper: Awaited<ReturnType<typeof mountBar>>, value: string) => {
    await wrapper.get('input').setValue(value)
    await flushPromises()
  }
  const wait = async (ms: number) => {
    // Due timers fire synchronously here; the flush then lets the request they start reach the
    // mock and the view update.
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }

  it('asks once, 200 ms after the last key, and shows up to eight suggestions under the field', async () => {
    const wrapper = await mountBar()
    await wrapper.get('input').trigger('click')
    await typeText(wrapper, '污')
    await wait(150)
    await typeText(wrapper, '污水')
    // The second change restarts the delay. Had the first timer survived, it would fire 50 ms into
    // this wait, at 200 ms after the first key.
    await wait(199)
    expect(asked).toEqual([])
    await wait(1)
    expect(asked.map((a) => a.keyword)).toEqual(['污水'])
    // Nine words come back and the last, 'f', is cut.
    asked[0].settle(['污水处理', '污水', '工业污水', 'a', 'b', 'c', 'd', 'e', 'f'])
    await flushPromises()
    expect(texts(wrapper, 'suggestion')).toEqual(['污水处理', '污水', '工业污水', 'a', 'b', 'c', 'd', 'e'])
  })

  it('keeps one request out at a time and drops a reply for text changed since', async () => {
    const wrapper = await mountBar()
    await wrapper.get('input').trigger('click')
    await typeText(wrapper, '光')
    await wait(200)
    await typeText(wrapper, '光伏')
    await wait(200)
    // The delay for the longer text has passed too, but its request waits because the first is
    // still unanswered.
    expect(asked.map((a) => a.keyword)).toEqual(['光'])
    asked[0].settle(['光明'])
    await flushPromises()
    expect(texts(wrapper, 'suggestion')).toEqual([])
    // The waiting request goes out as soon as the first reply is in, with no new 200 ms delay, so
    // no timer is advanced here.
    expect(asked.map((a) => a.keyword)).toEqual(['光', '光伏'])
    asked[1].settle(['光伏发电'])
    await flushPromises()
    expect(texts(wrapper, 'suggestion')).toEqual(['光伏发电'])
  })

  it('searches a tapped suggestion and keeps it in the history like a typed keyword', async () => {
    setStorageSync('historyKey', ['old'])
    const wrapper = await mountBar()
    await wrapper.get('input').trigger('click')
    await typeText(wrapper, '储')
    await wait(200)
    asked[0].settle(['储能', '储能电站'])
    await flushPromises()
    await wrapper.findAll('[data-test="suggestion"]')[1].trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([['储能电站']])
    expect(getStorageSync('historyKey')).toEqual(['old', '储能电站'])
    expect(wrapper.find('[data-test="panel"]').exists()).toBe(false)
    // A tapped suggestion stays in the field, whereas a tapped history entry empties it.
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('储能电站')
  })

  it('asks nothing for blanks or past 50 characters and clears what an emptied field showed', async () => {
    const wrapper = await mountBar()
    await wrapper.get('input').trigger('click')
    await typeText(wrapper, '医')
    await wait(200)
    asked[0].settle(['医院'])
    await flushPromises()
    expect(texts(wrapper, 'suggestion')).toEqual(['医院'])
    // Blanks count as empty once trimmed, so the suggestions vanish on the change itself, without
    // waiting out the delay.
    await typeText(wrapper, '  ')
    expect(texts(wrapper, 'suggestion')).toEqual([])
    await typeText(wrapper, '医'.repeat(51))
    await wait(200)
    // The one request is the earlier one for '医'; the 51 characters added none even after the full
    // delay.
    expect(asked).toHaveLength(1)
  })
})
