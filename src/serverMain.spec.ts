/*
 * Runs drawFirstPage against fake services and checks both halves of the hand-over: the markup
 * drawn on the service, and the app started from the state embedded in it. Each fake service
 * records what it is asked and answers with rows carrying their own prefix, so the text on a page
 * shows whose reply was used. Tests of the second half read the state from the markup, create a
 * fresh Pinia, set the transport and adopt the first request, and only then mount the list.
 * Transport and first request are reset after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DrawnAheadState } from '@/app/drawnAhead'
import { adoptFirstRequest, dropFirstRequest } from '@/app/firstRequest'
import { useTransport } from '@/platform/http'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import NzjList from '@/pages/nzj/list.vue'
import { drawFirstPage, type DrawRequest } from './serverMain'

// As on the service, no DOM for the sanitiser: markup that needs one is shown as text.
vi.mock('dompurify', () => ({ default: { isSupported: false } }))

/**
 * Builds a list reply of ten rows. The prefix marks its source, and finding 项目10 shows that the
 * last row was drawn too.
 */
const rows = (prefix: string) => ({
  code: 1,
  msg: 'successful',
  data: Array.from({ length: 10 }, (_, i) => ({
    id: i + 1,
    title: `${prefix}项目${i + 1}`,
    ystitle: `${prefix}项目${i + 1}`,
    province: '山东',
    area: '山东',
    posttime: 1735689600,
  })),
})

/** A service that answers each path with `replies[path]`, in its own time when `hold` keeps it. */
function fakeService(replies: Record<string, unknown>, hold?: Promise<void>) {
  const asked: { url: string; body: string }[] = []
  const send = async (url: string, init: RequestInit) => {
    // Recorded before the wait, so a test can see that a request was made while its reply is still
    // held.
    asked.push({ url, body: String(init.body ?? '') })
    await hold
    const reply = replies[url]
    // A path without a prepared reply gets a 404 rather than a thrown error.
    return reply === undefined ? new Response('{}', { status: 404 }) : new Response(JSON.stringify(reply))
  }
  return { asked, send }
}

const home = { code: 0, message: '请先登录', data: null }

/** Draws the proposed-project list for someone signed out, asking `send`. */
const drawList = (send: DrawRequest['send'], signal?: AbortSignal) =>
  drawFirstPage({ address: '/pages/nzj/list', user: null, userAgent: '', send, signal })

function stateOf(markup: string): DrawnAheadState {
  // The s flag lets the match run across line breaks. Markup without the state element, or a null
  // drawing, makes this throw and fails the test.
  const json = /<script type="application\/json" id="drawn-ahead-state">(.*)<\/script>/s.exec(markup)![1]
  return JSON.parse(json) as DrawnAheadState
}

afterEach(() => {
  unmountScreens()
  dropFirstRequest()
  // The app's own tests send through the browser's fetch, as the app does.
  useTransport((url, init) => fetch(url, init))
})

describe('a first page drawn on the service', () => {
  it('draws the list with the rows the service gave, and the app starts from them without asking again', async () => {
    const service = fakeService({ '/api_nzj_l': rows('甲'), '/api_home': home })
    const markup = await drawFirstPage({
      address: '/pages/nzj/list?key=%E9%81%93%E8%B7%AF',
      user: null,
      userAgent: '',
      send: service.send,
    })

    expect(markup).toContain('甲项目10')
    expect(markup).toMatch(/^<div id="drawn-ahead" aria-hidden="true" inert>/)
    const state = stateOf(markup!)
    expect(state.form).toMatchObject({ route: 'pages/nzj/list', form: { keyword: '道路', user_id: -1 } })
    // The address carries the search as key, percent-encoded; the list request must send it
    // decoded and under the name keyword.
    expect(new URLSearchParams(service.asked[0].body).get('keyword')).toBe('道路')

    // The app, started from that state, shows the same rows and sends no list request of its own.
    freshPinia()
    // This service would answer with 乙 rows, so 甲项目10 on the mounted screen can only come from the
    // adopted replies.
    const browser = fakeService({ '/api_nzj_l': rows('乙'), '/api_home': home, '/api_nzj_nzjhot': rows('') })
    useTransport(browser.send)
    adoptFirstRequest(state.form, state.replies)
    const { wrapper } = await mountScreen(NzjList, { route: 'pages/nzj/list', query: { key: '道路' } })
    await flushPromises()
    expect(wrapper.text()).toContain('甲项目10')
    expect(browser.asked.map(({ url }) => url)).not.toContain('/api_nzj_l')
  })

  it('draws one page at a time, each with its own replies, when two visitors ask at once', async () => {
    let release!: () => void
    // A promise runs its executor at once, so release is already assigned when the drawings start.
    const held = new Promise<void>((resolve) => (release = resolve))
    const first = fakeService({ '/api_nzj_l': rows('甲'), '/api_home': home }, held)
    const second = fakeService({ '/api_nzj_l': rows('乙'), '/api_home': home })
    // Both drawings start without being awaited, so the second is requested while the first still
    // hangs on its held reply.
    const drawing = [
      drawList(first.send),
      drawFirstPage({ address: '/pages/nzj/list', user: { user_id: 7 }, userAgent: '', send: second.send }),
    ]
    // Until the first drawing has asked, an empty list for the second would not show that it is
    // waiting its turn.
    await vi.waitFor(() => expect(first.asked.length).toBeGreaterThan(0))
    // The second waits for the first, whose replies are held.
    expect(second.asked).toHaveLength(0)
    release()
    const [one, two] = await Promise.all(drawing)

    expect(one).toContain('甲项目1')
    expect(one).not.toContain('乙项目')
    expect(two).toContain('乙项目1')
    expect(two).not.toContain('甲项目')
    expect(stateOf(two!).form?.form.user_id).toBe(7)
    // Replies are keyed by method and path, so the two drawings share a key and only the content
    // shows whether they were mixed up.
    const listReply = (markup: string | null) =>
      stateOf(markup!).replies.find(({ key }) => key === 'POST /api_nzj_l')?.reply
    expect(listReply(one)).toEqual(rows('甲'))
    expect(listReply(two)).toEqual(rows('乙'))
  })

  it('leaves the list to ask for itself when the app holds a mark the service drew without', async () => {
    const markup = await drawList(fakeService({ '/api_nzj_l': rows('甲'), '/api_home': home }).send)
    const state = stateOf(markup!)
    freshPinia()
    // Stored as JSON text, the form getStorageSync parses. The app's list request then carries
    // nid=55, which the drawn one lacked, so the adopted reply no longer fits and the list asks
    // anew.
    localStorage.setItem('nid', JSON.stringify(55))
    const browser = fakeService({ '/api_nzj_l': rows('乙'), '/api_home': home, '/api_nzj_nzjhot': rows('') })
    useTransport(browser.send)
    adoptFirstRequest(state.form, state.replies)
    const { wrapper } = await mountScreen(NzjList, { route: 'pages/nzj/list', query: {} })
    await flushPromises()
    // The shared clean-up does not touch browser storage, so the mark is removed here to keep it
    // out of later tests.
    localStorage.clear()
    const asked = browser.asked.find(({ url }) => url === '/api_nzj_l')
    expect(new URLSearchParams(asked?.body).get('nid')).toBe('55')
    expect(wrapper.text()).toContain('乙项目10')
  })

  it('draws nothing for a screen that fails as it is drawn', async () => {
    // Silences the expected warning and records it, so the test can also check that the failure
    // was reported.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A hot word that is not a text makes home fail as it is drawn.
    const broken = { code: 1, msg: 'successful', data: { list: rows('甲').data, hot_word: [{ kname: 5 }] } }
    const markup = await drawFirstPage({
      address: '/pages/index/index',
      user: null,
      userAgent: '',
      send: fakeService({ '/api_index1': broken }).send,
    })
    expect(markup).toBeNull()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('ends a drawing the service gave up on, whose reply never came, and draws the next', async () => {
    const giveUp = new AbortController()
    // A promise that never settles: only the abort can end this drawing.
    const never = fakeService({ '/api_nzj_l': rows('甲'), '/api_home': home }, new Promise(() => {}))
    const abandoned = drawList(never.send, giveUp.signal)
    const queued = new AbortController()
    const skipped = fakeService({ '/api_nzj_l': rows('丙'), '/api_home': home })
    const gone = drawList(skipped.send, queued.signal)
    const next = fakeService({ '/api_nzj_l': rows('乙'), '/api_home': home })
    const following = drawList(next.send)
    await vi.waitFor(() => expect(never.asked.length).toBeGreaterThan(0))
    // The queued drawing is aborted before the running one, so it is already given up when its
    // turn comes and must end with null without asking anything.
    queued.abort()
    giveUp.abort()

    // Only the ending matters here; if the abort did not settle this drawing, the test would time
    // out.
    await abandoned
    expect(await gone).toBeNull()
    expect(skipped.asked).toHaveLength(0)
    expect(await following).toContain('乙项目10')
  })

  it('keeps a reply whose text would end the page’s script inside it', async () => {
    const hostile = rows('</script><script>alert(1)</script>')
    const markup = await drawFirstPage({
      address: '/pages/ztb/list',
      user: null,
      userAgent: '',
      send: fakeService({ '/api_ztb': hostile, '/api_home': home }).send,
    })
    expect(markup).not.toContain('<script>alert(1)')
    // The text must not appear raw in the markup, yet parsing the state must give back exactly the
    // same reply, so it has to be escaped and not stripped.
    expect(stateOf(markup!).replies[0].reply).toEqual(hostile)
  })

  it('draws a signed-in visitor’s detail, unless its rich text could only be shown as text', async () => {
    const detail = (content: string) => ({
      '/api_nzj_d/3/': {
        code: 1,
        msg: 'successful',
        data: { id: 3, title: '甲项目', ystitle: '甲项目', area: '山东', content },
        info_is_show: true,
        is_col: false,
      },
    })
    const draw = (content: string) =>
      drawFirstPage({
        address: '/pages/nzj/detail?id=3',
        user: { user_id: 7 },
        userAgent: '',
        send: fakeService(detail(content)).send,
      })
    // With the sanitiser mocked as unsupported, simple markup such as p and b is still drawn as
    // markup, while the img in the next case leads to null for the whole page.
    expect(await draw('<p>占地<b>9</b>亩</p>')).toContain('占地<b>9</b>亩')
    expect(await draw('<p>占地</p><img src="x.png">')).toBeNull()
  })

  it.each([
    ['a detail for a visitor who is not signed in', '/pages/nzj/detail?id=3', null],
    ['home opened from a sales link', '/pages/index/index?id=9&rl=2', null],
    ['a page with launch arguments', '/pages/nzj/list?launch=vlk%3A%2F%2Fpages%2Faccount%2FfcList', null],
    ['the login screen', '/pages/login/login', null],
    ['the blocked account', '/pages/nzj/list', { user_id: 2394 }],
  ])('draws nothing for %s, and asks the service nothing', async (_, address, user) => {
    // Even an unprepared path is recorded before its 404, so an empty list shows that the refusal
    // came before any request.
    const service = fakeService({})
    expect(await drawFirstPage({ address, user, userAgent: '', send: service.send })).toBeNull()
    expect(service.asked).toHaveLength(0)
  })
})
