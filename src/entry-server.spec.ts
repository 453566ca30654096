/*
 * Runs the service's render against fake services and reads back the markup, the payload and the
 * requests that were sent. One test goes on to hydrate the result in a browser-like app; the
 * others cover renders side by side, renders given up, and addresses or contents that must yield
 * null. Importing the render module installs the resolver that finds each render's platform, so a
 * test that swaps the resolver has to put it back.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from './createApp'
import { pages } from '@/pages'
import { PAYLOAD_ID, type Payload } from '@/platform/payload'
import { createPlatform, setPlatformResolver } from '@/platform/platform'
import { findPage, getCurrentPages, loadScreen, startNavigator } from '@/platform/navigator'
import { settings } from '@/settings'
import { render, type RenderedPage, type RenderRequest } from './entry-server'

// As on the service, no DOM for the sanitiser: markup that needs one is shown as text.
vi.mock('dompurify', () => ({ default: { isSupported: false } }))

/**
 * Ten rows fill a page at the default page size of useListPaging, where a shorter reply would end
 * the list. The prefix marks whose rows they are, so a test can tell from the text which service
 * answered.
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

const home = { code: 0, message: '请先登录', data: null }

/** A service that answers each path with `replies[path]`; a path in `held` answers once it is let go. */
function fakeService(replies: Record<string, unknown>, held: Record<string, Promise<void>> = {}) {
  // Requests are noted before any wait, so a test can see that one is on its way while its reply
  // is still held.
  const asked: { url: string; body: string }[] = []
  const send = async (url: string, init: RequestInit) => {
    asked.push({ url, body: String(init.body ?? '') })
    // A path that is not held gives undefined here, and awaiting that just goes on.
    await held[url]
    const reply = replies[url]
    // A path without a reply gets a 404 rather than an exception. Each request builds a fresh
    // Response, because a body can be read only once.
    return reply === undefined ? new Response('{}', { status: 404 }) : new Response(JSON.stringify(reply))
  }
  return { asked, send }
}

/**
 * The promise runs its callback at once, so release is set by the time it is returned.
 */
function holder() {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  return { held, release }
}

const renderFor = (address: string, send: RenderRequest['send'], user: RenderRequest['user'] = null) =>
  render({ address, user, userAgent: '', send })

/**
 * Takes the text between the end of the opening tag and the closing tag. Parsing it as JSON also
 * turns any escaped characters back, so replies can be compared with what the service sent.
 */
function payloadOf(page: RenderedPage | null): Payload {
  const script = page!.payload
  const json = script.slice(script.indexOf('>') + 1, -'</script>'.length)
  return JSON.parse(json) as Payload
}

/**
 * Entries are looked up by method and path, such as POST /api_nzj_l; the result is undefined when
 * the render recorded no such reply.
 */
const listReply = (page: RenderedPage | null, request: string) =>
  payloadOf(page).replies.find((entry) => entry.request === request)?.reply

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a first page rendered on the service', () => {
  it('renders the list with the rows the service gave, and the app hydrates it without asking again', async () => {
    const service = fakeService({ '/api_nzj_l': rows('甲'), '/api_home': home })
    const rendered = await renderFor('/pages/nzj/list?key=%E9%81%93%E8%B7%AF', service.send)

    expect(rendered!.html).toContain('甲项目10')
    expect(rendered!.payload).toMatch(new RegExp(`^<script type="application/json" id="${PAYLOAD_ID}">`))
    const sent = new URLSearchParams(service.asked.find(({ url }) => url === '/api_nzj_l')!.body)
    expect(sent.get('keyword')).toBe('道路')
    // The request carries the render's own clock in whole seconds: a payload time of 1735689600999
    // is sent as 1735689600.
    expect(sent.get('end_time')).toBe(String(Math.floor(payloadOf(rendered).time / 1000)))

    // The browser's app, hydrating that markup with the payload, shows the same and asks no list again.
    document.body.innerHTML = `<div id="app">${rendered!.html}</div>${rendered!.payload}`
    // The navigator started below is given only the page table, so the address has to be in the
    // browser's location first.
    history.replaceState(null, '', '/pages/nzj/list?key=%E9%81%93%E8%B7%AF')
    // This service would answer with other rows, so a list asked for again would show in the text
    // as well as in the requests.
    const browser = fakeService({ '/api_nzj_l': rows('乙'), '/api_home': home, '/api_nzj_nzjhot': rows('') })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const payload = payloadOf(rendered)
    const platform = createPlatform({ payload, transport: browser.send })
    // The resolver is global to the module. The previous one is kept and restored in the finally
    // block, or later renders would find this browser platform instead of their own.
    const restore = setPlatformResolver(() => platform)
    try {
      const { app } = createApp(platform, {
        rendered: true,
        state: payload.state,
        onFirstPageReady: platform.hydrated,
      })
      startNavigator(pages)
      // The screen is loaded before mounting, as the render does before it makes the markup.
      await loadScreen(findPage('pages/nzj/list')!)
      app.mount('#app')
      await vi.waitFor(() => expect(platform.rendering).toBe(false))
      // Lets pending promises settle, so that a late request or warning is there to be caught by
      // the checks below.
      await flushPromises()
      expect(document.querySelector('#app')!.textContent).toContain('甲项目10')
      expect(browser.asked.map(({ url }) => url)).not.toContain('/api_nzj_l')
      // Vue reports a mismatch between markup and app as a console warning. Only those that
      // mention hydration count here.
      expect(warn.mock.calls.filter(([message]) => /hydration/i.test(String(message)))).toEqual([])
      app.unmount()
    } finally {
      setPlatformResolver(restore)
      warn.mockRestore()
    }
  })

  it('renders two visitors’ pages at once, each with its own replies, user and page, without waiting for the other', async () => {
    const first = holder()
    const second = holder()
    // A's list waits; its reply then leads to the user centre, which waits until B has rendered.
    const a = fakeService(
      { '/api_nzj_l': rows('甲'), '/api_home': { code: 1, msg: 'successful', data: { user_id: 7 } } },
      { '/api_nzj_l': first.held, '/api_home': second.held },
    )
    const b = fakeService({ '/api_ztb': rows('乙'), '/api_home': home })
    const renderingA = renderFor('/pages/nzj/list', a.send, { user_id: 7, user_name: '甲' })
    // B may start only once A has really sent a request, otherwise the two renders might not
    // overlap.
    await vi.waitFor(() => expect(a.asked.length).toBeGreaterThan(0))
    first.release()
    const renderingB = renderFor('/pages/ztb/list', b.send, { user_id: 8, user_name: '乙' })
    // B renders while A is still waiting for a reply.
    const two = await renderingB
    // Released only after B has finished: if B had to wait for A, the await above would never end
    // and the test would time out.
    second.release()
    const one = await renderingA

    expect(one!.html).toContain('甲项目1')
    expect(one!.html).not.toContain('乙项目')
    expect(one!.html).toContain('data-route="pages/nzj/list"')
    expect(two!.html).toContain('乙项目1')
    expect(two!.html).not.toContain('甲项目')
    expect(two!.html).toContain('data-route="pages/ztb/list"')
    expect(listReply(one, 'POST /api_nzj_l')).toEqual(rows('甲'))
    expect(listReply(two, 'POST /api_ztb')).toEqual(rows('乙'))
    expect(payloadOf(one).replies.map(({ request }) => request)).not.toContain('POST /api_ztb')
    expect((payloadOf(one).state.app as { userInfo: unknown }).userInfo).toEqual({
      user_id: 7,
      user_name: '甲',
    })
    expect((payloadOf(two).state.app as { userInfo: unknown }).userInfo).toEqual({
      user_id: 8,
      user_name: '乙',
    })
    // Bodies are form-encoded, so ids come back as strings. A request without a user_id would add
    // null to the set and fail the check, so each request must carry its own visitor's id.
    const userIds = (service: typeof a) =>
      service.asked.map(({ body }) => new URLSearchParams(body).get('user_id'))
    expect(new Set(userIds(a))).toEqual(new Set(['7']))
    expect(new Set(userIds(b))).toEqual(new Set(['8']))
  })

  it('renders nothing for a screen that fails as it renders', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A hot word that is not a text makes home fail as it renders.
    const broken = { code: 1, msg: 'successful', data: { list: rows('甲').data, hot_word: [{ kname: 5 }] } }
    // The render's error handler logs the error and marks the page as not faithful, which turns
    // the result into null instead of a rejection.
    expect(await renderFor('/pages/index/index', fakeService({ '/api_index1': broken }).send)).toBeNull()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('ends a render the service gave up on, whose reply never came, while another renders beside it', async () => {
    const giveUp = new AbortController()
    const never = fakeService(
      { '/api_nzj_l': rows('甲'), '/api_home': home },
      { '/api_nzj_l': new Promise(() => {}) },
    )
    const abandoned = render({
      address: '/pages/nzj/list',
      user: null,
      userAgent: '',
      send: never.send,
      signal: giveUp.signal,
    })
    await vi.waitFor(() => expect(never.asked.length).toBeGreaterThan(0))
    const next = fakeService({ '/api_nzj_l': rows('乙'), '/api_home': home })
    expect((await renderFor('/pages/nzj/list', next.send))!.html).toContain('乙项目10')
    // The held reply never settles, so only the abort can end the race that the request is waiting
    // in.
    giveUp.abort()
    // What matters is that this settles at all; its result is left open.
    await abandoned
    // A signal that has already aborted returns null before a platform is made, hence no requests.
    const before = new AbortController()
    before.abort()
    const skipped = fakeService({})
    expect(
      await render({
        address: '/pages/nzj/list',
        user: null,
        userAgent: '',
        send: skipped.send,
        signal: before.signal,
      }),
    ).toBeNull()
    expect(skipped.asked).toHaveLength(0)
  })

  it('keeps a reply whose text would end the page’s script inside the payload', async () => {
    const hostile = rows('</script><script>alert(1)</script>')
    const rendered = await renderFor(
      '/pages/ztb/list',
      fakeService({ '/api_ztb': hostile, '/api_home': home }).send,
    )
    expect(rendered!.payload).not.toContain('<script>alert(1)')
    // The one closing tag left is the payload's own; one inside the data would end the script
    // early.
    expect(rendered!.payload.match(/<\/script/gi)).toHaveLength(1)
    expect(listReply(rendered, 'POST /api_ztb')).toEqual(hostile)
  })

  it('renders a signed-in visitor’s detail, unless its rich text could only be shown as text', async () => {
    const detail = (content: string) => ({
      '/api_nzj_d/3/': {
        code: 1,
        msg: 'successful',
        data: { id: 3, title: '甲项目', ystitle: '甲项目', area: '山东', content },
        info_is_show: true,
        is_col: false,
      },
    })
    // The id belongs to a signed-in user because the detail is not rendered for anyone else.
    const renderDetail = (content: string) =>
      renderFor('/pages/nzj/detail?id=3', fakeService(detail(content)).send, { user_id: 7 })
    expect((await renderDetail('<p>占地<b>9</b>亩</p>'))!.html).toContain('占地<b>9</b>亩')
    // Without a DOM the image makes the whole text fall back to plain text. That reports to the
    // render's platform, which gives up the page, while the simple tags above pass.
    expect(await renderDetail('<p>占地</p><img src="x.png">')).toBeNull()
  })

  // Each case is turned down before a platform exists. The blocked account uses a list address
  // that would render for others, so the null comes from the user alone.
  it.each([
    ['a detail for a visitor who is not signed in', '/pages/nzj/detail?id=3', null],
    ['home opened from a sales link', '/pages/index/index?id=9&rl=2', null],
    ['a page with launch arguments', '/pages/nzj/list?launch=vlk%3A%2F%2Fpages%2Faccount%2FfcList', null],
    ['the login screen', '/pages/login/login', null],
    ['the blocked account', '/pages/nzj/list', { user_id: 2394 }],
  ])('renders nothing for %s, and asks the service nothing', async (_, address, user) => {
    const service = fakeService({})
    expect(await renderFor(address, service.send, user)).toBeNull()
    expect(service.asked).toHaveLength(0)
  })

  it('renders nothing in a build that asks another service', async () => {
    const own = settings.baseUrl
    // The address and the service's reply would both allow a render, so the non-empty base URL is
    // the only reason for null. The settings object is shared, so the old value is put back even
    // when a check fails.
    settings.baseUrl = 'https://other.example'
    try {
      const service = fakeService({ '/api_nzj_l': rows('甲') })
      expect(await renderFor('/pages/nzj/list', service.send)).toBeNull()
      expect(service.asked).toHaveLength(0)
    } finally {
      settings.baseUrl = own
    }
  })
})

// Outside a render the service has no app: nothing may quietly use another's, or a shared one.
it('finds no platform outside a render', () => {
  // No render surrounds this call, so the resolver finds no stored platform and throws.
  expect(() => getCurrentPages()).toThrow(/outside a render/)
})
