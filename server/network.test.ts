/*
 * Checks how the service treats a request by where it comes from: its Origin or Referer, the
 * proxies it passed, the Host it names, and how many connections its address holds. Most cases
 * start a service with a few settings overridden, inject a request without opening a socket, and
 * compare the reply or the rows left in the database. Services started through `serviceWith` share
 * one list, which is emptied after each test. The connection cases need real sockets, so they
 * listen on a port and close their app through the test's own finish hook.
 */
import crypto from 'node:crypto'
import net from 'node:net'
import os from 'node:os'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { values } from './db/database.js'
import { buildService } from './app.js'
import { accountService, MEMBER, snapshot, type AccountService } from './testing/account-fixture.js'
import { freshDatabaseForTest, builtApp } from './testing/per-test.js'
import { testSettings } from './testing/test-service.js'
import { contentSecurityPolicy, inlineScriptHashes, CONNECTION_BOUNDS } from './network.js'
import type { Settings } from './settings.js'

/**
 * Filled by `serviceWith` and drained after each test, so a test may start several services, as
 * the HSTS one does, without closing them itself.
 */
const services: AccountService[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none and no service is closed twice.
  for (const service of services.splice(0)) await service.close()
})
async function serviceWith(overrides: Partial<Settings> = {}): Promise<AccountService> {
  const service = await accountService(overrides)
  services.push(service)
  return service
}

/**
 * The name is the UTF-8 percent-encoding of 改名, which the accepting test reads back from the row
 * of user 2.
 */
const RENAME = 'user_id=2&user_name=%E6%94%B9%E5%90%8D'

/** Renames the member from a browser page with these headers, as another site's form would try to. */
async function rename(
  service: AccountService,
  headers: Record<string, string>,
  remoteAddress?: string,
  cookie?: string,
) {
  // Signs in only when the caller brought no cookie. A test that compares snapshots signs in first
  // and passes the cookie, so whatever signing in writes falls before its first snapshot.
  cookie ??= await service.signIn(MEMBER)
  // The caller's headers are spread last, so a `host` among them replaces the default. That
  // default matters: without PUBLIC_URL the service builds its own origin from the protocol and
  // Host, here http on app.test with port 8103.
  return service.app.inject({
    method: 'POST',
    url: '/api_impperson',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'app.test:8103', ...headers },
    cookies: { corvella_sid: cookie },
    payload: RENAME,
  })
}

/**
 * The text is written out rather than imported from network.ts, so a change to what clients
 * receive shows up here. It is expected under both `msg` and `message`.
 */
const REFUSED = { code: 0, msg: '请求来源无效', message: '请求来源无效' }

describe('same-site requests', () => {
  // Origins must match exactly in scheme, host and port, so a sibling subdomain or another port
  // counts as foreign. The last two rows reach the fallback: neither `null` nor `not a url`
  // parses, so both become the string 'null', which equals no parsed http origin.
  it.each([
    ['a forged Origin', { origin: 'https://evil.example' }],
    ['a sibling subdomain', { origin: 'http://other.app.test:8103' }],
    ['another port of the same host', { origin: 'http://app.test:9999' }],
    ['the opaque origin of a sandboxed frame', { origin: 'null' }],
    ['a Referer from another site', { referer: 'https://evil.example/page?x=1' }],
    ['an unreadable Referer', { referer: 'not a url' }],
  ])('refuses a change sent with %s, changing nothing', async (_case, headers) => {
    const service = await serviceWith()
    const cookie = await service.signIn(MEMBER)
    const before = await snapshot(service.db)
    const reply = await rename(service, headers, undefined, cookie)
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toEqual(REFUSED)
    // The status alone would not show that the handler never ran; equal snapshots show that the
    // refusal came before a write.
    expect(await snapshot(service.db)).toBe(before)
  })

  // With neither header there is no claim to compare and the request passes. A Referer is cut down
  // to its origin first, so the path /pages/account/edit plays no part.
  it.each([
    ['no Origin and no Referer (a native client, a script)', {}],
    ['its own Origin', { origin: 'http://app.test:8103' }],
    ['a Referer of its own pages', { referer: 'http://app.test:8103/pages/account/edit' }],
  ])('accepts a change sent with %s', async (_case, headers) => {
    const service = await serviceWith()
    const reply = await rename(service, headers)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: 1 })
    expect(await values(service.db, sql`SELECT user_name FROM users WHERE user_id = 2`)).toEqual(['改名'])
  })

  it('checks the Origin against PUBLIC_URL when it is set, not against the Host a client names', async () => {
    const service = await serviceWith({ publicUrl: 'https://app.example.com' })
    // `rename` still sends the default Host here, which differs from PUBLIC_URL, yet the change is
    // accepted: the setting replaces the Host in the comparison.
    expect((await rename(service, { origin: 'https://app.example.com' })).json()).toMatchObject({ code: 1 })
    // Origin and Host agree with each other here, so comparing those two would let the request
    // through. It is refused because neither is PUBLIC_URL.
    const forged = await rename(service, { origin: 'http://evil.example', host: 'evil.example' })
    expect(forged.statusCode).toBe(403)
    expect(forged.json()).toEqual(REFUSED)
  })

  it('takes the protocol and host of a trusted proxy, and only of a trusted proxy', async () => {
    const service = await serviceWith({ trustProxy: ['10.0.0.0/8'] })
    const forwarded = {
      origin: 'https://app.example.com',
      'x-forwarded-proto': 'https',
      'x-forwarded-host': 'app.example.com',
    }
    // The peer lies in the trusted network, so the forwarded protocol and host make up the
    // service's own origin, and it equals the Origin sent.
    expect((await rename(service, forwarded, '10.0.0.2')).json()).toMatchObject({ code: 1 })
    // The same headers from a peer outside the network are ignored. The own origin falls back to
    // http and the default Host, which the https Origin does not match.
    const untrusted = await rename(service, forwarded, '198.51.100.7')
    expect(untrusted.statusCode).toBe(403)
  })

  it('refuses a sign-in posted from another site, so no one is signed in to an account of theirs', async () => {
    const service = await serviceWith()
    // The credentials are right and no session cookie is sent, so the foreign Origin is what gets
    // this refused. The empty cookie list shows that no session was handed out.
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api_passlogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
      payload: `user_mob=${MEMBER.user_mob}&password=${MEMBER.password}`,
    })
    expect(reply.statusCode).toBe(403)
    expect(reply.cookies).toEqual([])
  })
})

describe('client addresses behind proxies', () => {
  /** The address a wrong password was counted under, as the service saw the client. */
  async function countedAddress(trustProxy: Settings['trustProxy'], peer: string, forwardedFor?: string) {
    const service = await serviceWith({ trustProxy })
    // A failed sign-in leaves its address in `address_hits`, which makes the client address the
    // service settled on readable from outside.
    await service.app.inject({
      method: 'POST',
      url: '/api_passlogin',
      remoteAddress: peer,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
      },
      payload: 'user_mob=13700000001&password=wrong1',
    })
    return values(service.db, sql`SELECT address FROM address_hits WHERE bucket = 'signin'`)
  }

  // The address is found by walking back from the peer through X-Forwarded-For, right to left,
  // until a hop is not trusted. With two trusted proxies the peer and the last entry are both
  // passed over, leaving the first. With one trusted address the walk stops at the last entry, so
  // the one a client put before it is never reached. A hop count of 1 trusts hop 0, the peer, and
  // gives the same result.
  it.each<[string, Settings['trustProxy'], string, string | undefined, string]>([
    ['unset, a peer without the header', false, '203.0.113.9', undefined, '203.0.113.9'],
    ['unset, a peer that names another client', false, '10.0.0.2', '203.0.113.9', '10.0.0.2'],
    ['a network, a proxy in it', ['10.0.0.0/8'], '10.0.0.2', '203.0.113.9', '203.0.113.9'],
    ['a network, a peer outside it', ['10.0.0.0/8'], '198.51.100.7', '203.0.113.9', '198.51.100.7'],
    [
      'an address, the client before two proxies',
      ['10.0.0.2', '10.0.0.3'],
      '10.0.0.2',
      '203.0.113.9, 10.0.0.3',
      '203.0.113.9',
    ],
    [
      'an address, a forged hop before it',
      ['10.0.0.2'],
      '10.0.0.2',
      '198.51.100.1, 203.0.113.9',
      '203.0.113.9',
    ],
    ['one hop', 1, '10.0.0.2', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
  ])('with TRUST_PROXY %s counts the client it names', async (_case, trust, peer, forwardedFor, expected) => {
    // Comparing the whole list also requires a single row: the attempt is counted once and under
    // no second address.
    expect(await countedAddress(trust, peer, forwardedFor)).toEqual([expected])
  })
})

describe('links the service writes', () => {
  const wakeLink = async (service: AccountService, host: string) =>
    (await service.app.inject({ method: 'GET', url: '/dev/wake-link?user_id=2', headers: { host } })).json()
      .link as string

  it('writes links on PUBLIC_URL, whatever Host the request names', async () => {
    const service = await serviceWith({ publicUrl: 'https://app.example.com' })
    // The pattern is anchored at the start, so the origin itself is checked and not merely a
    // mention of it further along the link.
    expect(await wakeLink(service, 'evil.example')).toMatch(
      /^https:\/\/app\.example\.com\/pages\/index\/index\?/,
    )
  })

  it("writes links on the request's own origin without PUBLIC_URL", async () => {
    const service = await serviceWith()
    expect(await wakeLink(service, '127.0.0.1:8103')).toMatch(
      /^http:\/\/127\.0\.0\.1:8103\/pages\/index\/index\?/,
    )
  })
})

describe('security headers', () => {
  const SCRIPT = "console.log('route files')"
  // The script tag carries an attribute of its own, so the page also shows that a tag with
  // attributes is still hashed as inline.
  const page = `<!doctype html><html><head><script data-first-page>${SCRIPT}</script></head><body><div id="app"></div></body></html>`

  it('gives every reply nosniff, no framing and a referrer kept to this origin, and no HSTS over http', async () => {
    const service = await serviceWith()
    // An API reply and a path with no file take different routes through the service; the headers
    // are expected on both because they are added by hooks on the app rather than by handlers.
    for (const response of [
      await service.app.inject({ method: 'POST', url: '/api_nzj_nzjhot' }),
      await service.app.inject({ method: 'GET', url: '/no-such-file.png' }),
    ]) {
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'same-origin',
      })
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      expect(response.headers['strict-transport-security']).toBeUndefined()
    }
  })

  it.each(['/index.html', '/pages/nzj/list'])(
    'lets the page at %s run its own inline script by its hash, and no other inline script',
    async (url) => {
      const service = await serviceWith({ distDir: builtApp({ 'index.html': page }) })
      const response = await service.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      const policy = String(response.headers['content-security-policy'])
      // Hashed from the page as written to disk, while the service hashes the body it sends. The
      // two agree only if the script arrives byte for byte unchanged.
      const [hash] = inlineScriptHashes(page)
      expect(policy).toContain(`script-src 'self' '${hash}'`)
      // `[^;]*` keeps the match inside the script-src directive; style-src does carry
      // 'unsafe-inline' and would otherwise trip this check.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
    },
  )

  it('hashes each inline script, but not scripts with a source nor JSON data', () => {
    const html = `<script>a()</script><script type="module" src="/x.js"></script><script type="application/json" id="s">{}</script>`
    // Only `a()` is hashed: the second tag is passed over for its `src`, the third for its JSON
    // type. The expected value is computed here independently, over the text between the tags
    // without the tags themselves.
    expect(inlineScriptHashes(html)).toEqual([
      `sha256-${crypto.createHash('sha256').update('a()').digest('base64')}`,
    ])
    // The semicolon in the expected text shows that the hash is the last source of the directive.
    expect(contentSecurityPolicy(['sha256-abc'])).toContain("script-src 'self' 'sha256-abc';")
  })

  it('sends HSTS and Secure cookies when PUBLIC_URL is https, and neither under http', async () => {
    const https = await serviceWith({ publicUrl: 'https://app.example.com' })
    const signedIn = await https.app.inject({
      method: 'POST',
      url: '/api_passlogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `user_mob=${MEMBER.user_mob}&password=${MEMBER.password}`,
    })
    expect(signedIn.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
    expect(signedIn.cookies.find((c) => c.name === 'corvella_sid')).toMatchObject({
      secure: true,
      httpOnly: true,
      sameSite: 'Lax',
    })

    const http = await serviceWith({ publicUrl: 'http://app.example.com' })
    const plain = await http.app.inject({
      method: 'POST',
      url: '/api_passlogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `user_mob=${MEMBER.user_mob}&password=${MEMBER.password}`,
    })
    expect(plain.headers['strict-transport-security']).toBeUndefined()
    expect(plain.cookies.find((c) => c.name === 'corvella_sid')?.secure).toBeUndefined()
  })
})

/** An address of this machine that is not loopback, to connect from as a client elsewhere would. */
const outsideAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address

describe('connections', () => {
  /** The service listening on loopback with small bounds; its port. */
  async function listening(bounds = CONNECTION_BOUNDS) {
    // Injected requests open no connection, so the bounds need a server that really listens. Port
    // 0 lets the system pick a free one, which can be read from `address()` only once `listen` has
    // resolved.
    const fresh = await freshDatabaseForTest()
    const app = await buildService(fresh.db, testSettings(), { bounds })
    await app.listen({ port: 0, host: '127.0.0.1' })
    onTestFinished(() => app.close())
    return (app.server.address() as AddressInfo).port
  }

  /** A socket that sends the start of a request declaring a body, then nothing more. */
  function silentRequest(port: number, localAddress?: string) {
    // `localAddress` sets the address the socket connects from, which is the one the server counts
    // it under.
    const socket = net.connect({ port, host: '127.0.0.1', localAddress })
    // The header promises 100 bytes and 4 arrive, so the server keeps waiting for the other 96.
    socket.write(
      'POST /api_passlogin HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\nuser',
    )
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk))
    // Resolves with whatever was received before the close, so an empty string means the server
    // hung up without answering.
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)))
    // A reset by the server raises 'error', which would be thrown if nothing listened for it.
    // 'close' still follows, so `closed` resolves either way.
    socket.on('error', () => {})
    return { socket, closed }
  }

  it('answers 408 and closes a request whose body does not arrive in time', async () => {
    // With a bound of 300 ms the server also looks for late requests every 300 ms, as the interval
    // is the smaller of 1000 and the bound; the answer comes soon after the time is up.
    const port = await listening({ ...CONNECTION_BOUNDS, bodyTimeoutMs: 300 })
    const answer = await silentRequest(port).closed
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
    expect(answer).toContain('"message":"请求超时"')
  })

  // Loopback connections are not counted, so the bound can be reached only from another address of
  // this machine; without one the test is skipped.
  it.skipIf(!outsideAddress)(
    'closes the connections of one address past the bound, and still serves others',
    async () => {
      const port = await listening({ ...CONNECTION_BOUNDS, connectionsPerAddress: 3 })
      const held = Array.from({ length: 3 }, () => silentRequest(port, outsideAddress))
      // Waits until the three are connected, so that the next socket is certainly the fourth and
      // meets a full count of 3.
      await Promise.all(held.map(({ socket }) => new Promise((resolve) => socket.once('ready', resolve))))
      // The fourth is closed at once, without an answer.
      expect(await silentRequest(port, outsideAddress).closed).toBe('')
      // A client on this machine is not held up by the stranger's connections.
      const reply = await fetch(`http://127.0.0.1:${port}/api_nzj_nzjhot`, { method: 'POST' })
      expect(reply.status).toBe(200)
      // Their requests are still half sent, so they are dropped here rather than left open for the
      // app's close to wait on.
      for (const { socket } of held) socket.destroy()
    },
  )
})
