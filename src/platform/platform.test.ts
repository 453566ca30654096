import { describe, expect, it } from 'vitest'
import { createPlatform, type Transport } from './platform'
import { payloadScript, type Payload } from './payload'
import { memoryStorage } from './storage'

const post = (form: string): RequestInit => ({ method: 'POST', body: form })

/** A service answering each url with its JSON, and the urls it was asked. */
function service(replies: Record<string, unknown>) {
  // Holds repeated urls too, so its length counts the requests that got past the payload.
  const asked: string[] = []
  const send: Transport = async (url) => {
    asked.push(url)
    // A url without an entry gets text that does not parse, which stands for any reply that is not
    // JSON.
    return new Response(replies[url] === undefined ? 'not json' : JSON.stringify(replies[url]), {
      status: 200,
    })
  }
  return { asked, send }
}

const payload = (replies: Payload['replies']): Payload => ({
  replies,
  state: {},
  time: 1_700_000_000_000,
  seed: 7,
})

describe('a platform', () => {
  it('keeps each JSON reply of a render with what it answered, in order', async () => {
    const { send } = service({ '/api_nzj_l': { code: 1 }, '/api_home': { code: 0, message: '请先登录' } })
    const platform = createPlatform({ transport: send, recordReplies: true })
    await platform.fetch('/api_nzj_l', post('page=1'))
    await platform.fetch('/api_home', post('user_id=-1'))
    // This url has no entry, so its text fails to parse and recorded() keeps nothing: three
    // requests, two replies.
    await platform.fetch('/page.html', { method: 'GET' })
    expect(platform.replies).toEqual([
      { request: 'POST /api_nzj_l', form: 'page=1', status: 200, reply: { code: 1 } },
      { request: 'POST /api_home', form: 'user_id=-1', status: 200, reply: { code: 0, message: '请先登录' } },
    ])
  })

  it('answers from the payload while it hydrates, each reply once and only for the same form; then asks', async () => {
    const { asked, send } = service({ '/api_nzj_l': { code: 1, msg: 'asked' } })
    const platform = createPlatform({
      transport: send,
      payload: payload([
        { request: 'POST /api_nzj_l', form: 'page=1', status: 200, reply: { code: 1, msg: 'rendered' } },
        { request: 'POST /api_nzj_l', form: 'page=2', status: 200, reply: { code: 1, msg: 'rendered 2' } },
      ]),
    })
    // Method and url stay the same throughout, so only the form decides whether a payload entry
    // matches.
    const reply = async (form: string) => (await platform.fetch('/api_nzj_l', post(form))).json()
    expect(await reply('page=1')).toEqual({ code: 1, msg: 'rendered' })
    // The first call removed the page=1 entry, so the same request now goes to the transport.
    expect(await reply('page=1')).toEqual({ code: 1, msg: 'asked' })
    expect(await reply('page=3')).toEqual({ code: 1, msg: 'asked' })
    platform.hydrated()
    // The page=2 entry was never used, yet hydrated() dropped the whole payload. With the second
    // page=1 and page=3, that makes three requests sent.
    expect(await reply('page=2')).toEqual({ code: 1, msg: 'asked' })
    expect(asked).toHaveLength(3)
  })

  it('has settled once the replies that led to more requests are answered too', async () => {
    // Each request parks its resolver here, so the test chooses when it is answered.
    const answers: (() => void)[] = []
    const platform = createPlatform({
      recordReplies: true,
      transport: () => new Promise((resolve) => answers.push(() => resolve(new Response('{}')))),
    })
    let second: Promise<Response> | null = null
    // The second request is sent only from the first one's reply, so nothing of it is pending when
    // settled() starts to wait.
    void platform.fetch('/a', post('')).then(() => (second = platform.fetch('/b', post(''))))
    let settled = false
    void platform.settled().then(() => (settled = true))
    answers[0]()
    await expect.poll(() => answers.length).toBe(2)
    expect(second).not.toBeNull()
    // After the first reply settled() yields a timer turn, in which "/b" joins the pending set,
    // and so it loops again instead of resolving.
    expect(settled).toBe(false)
    answers[1]()
    await expect.poll(() => settled).toBe(true)
  })

  it('reads the render’s time and draws the render’s random numbers while it hydrates, the clock after', () => {
    const rendered = createPlatform({ payload: payload([]) })
    // Has the same seed as the payload but no payload, so equal draws show that the seed alone
    // fixes the sequence.
    const again = createPlatform({ seed: 7 })
    expect(rendered.now()).toBe(1_700_000_000_000)
    expect([rendered.random(), rendered.random()]).toEqual([again.random(), again.random()])
    rendered.hydrated()
    // The real clock moves between the two readings, so a second of difference is allowed.
    expect(Math.abs(rendered.now() - Date.now())).toBeLessThan(1000)
  })

  it('keeps its stored values, ended sessions and pages to itself', () => {
    const [one, other] = [
      createPlatform({ storage: memoryStorage() }),
      createPlatform({ storage: memoryStorage() }),
    ]
    one.storage.setItem('nid', '5')
    one.sessions.ended.add('7')
    expect(other.storage.getItem('nid')).toBeNull()
    expect(other.sessions.ended.size).toBe(0)
    expect(one.pages).not.toBe(other.pages)
  })
})

describe('the payload script', () => {
  it('keeps a reply holding "</script>" inside itself, and reads back the same', () => {
    const hostile = { code: 1, msg: '</script><script>alert(1)</script><!--' }
    const script = payloadScript(
      payload([{ request: 'POST /api_ztb', form: '', status: 200, reply: hostile }]),
    )
    // Every "<" in the JSON is written as an escape, so the one match left is the script's own
    // closing tag.
    expect(script.match(/<\/script/gi)).toHaveLength(1)
    expect(script.endsWith('</script>')).toBe(true)
    // The first ">" ends the opening tag; cutting the closing tag's length from the end leaves
    // just the JSON, whose escapes JSON.parse turns back into "<".
    const json = script.slice(script.indexOf('>') + 1, -'</script>'.length)
    expect((JSON.parse(json) as Payload).replies[0].reply).toEqual(hostile)
  })
})
