/*
 * Sends malformed, oversized and random input to a running lead service and checks that each reply
 * stays a controlled one: a status below 500 and, for a POST, a JSON envelope with a numeric code.
 * Fixed cases come first and pin exact messages; property tests then go through the operations
 * read from Fastify's own route tree. All tests share one service and one member session, so the
 * random tests send no cookie to the routes that would end that session. Requests normally skip
 * the network, apart from the header test, which needs a real socket.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { sql } from 'kysely'
import { run } from '../db/database.js'
import { leadService, MEMBER, rows, type LeadService } from '../testing/lead-fixture.js'
import { testEngine } from '../testing/database-fixture.js'

/**
 * Both are filled in beforeAll, after the describe bodies have run. Code at describe level must
 * therefore not read them directly, which is why the list of operations further down is a function
 * called inside the tests.
 */
let s: LeadService
let member: string

// The order matters: signing in needs the service, and the session it yields is the one cookie
// that later tests send.
beforeAll(async () => {
  s = await leadService({ payProvider: 'sandbox' })
  member = await s.signIn(MEMBER)
})
// No test closes the service itself, not even the one that makes it listen on a port, so this is
// the one place where it is shut down.
afterAll(() => s.close())

const NUL = '\u0000'

/** Control characters of each class a text field refuses; tab, CR and LF are the only ones let through. */
const CONTROL_CLASSES: [string, string[]][] = [
  [
    'C0 controls other than tab and line breaks',
    ['\u0000', '\u0001', '\u0008', '\u000b', '\u001b', '\u001f'],
  ],
  ['DEL', ['\u007f']],
  ['C1 controls', ['\u0080', '\u0085', '\u009b', '\u009f']],
]
/**
 * Used only to name a character in failure messages: ESC becomes "001b". It reads a single UTF-16
 * unit, which is enough because every caller passes one character below U+0100.
 */
const hex = (char: string) => char.charCodeAt(0).toString(16).padStart(4, '0')

/** A text field of each kind the service reads, as [case, path, fields holding `text`, refusal message]. */
const TEXT_FIELDS: [string, string, (text: string) => Record<string, unknown>, string][] = [
  [
    'a profile name',
    '/api_impperson',
    (t) => ({ user_id: 2, user_name: `王${t}经理` }),
    '参数含有无效字符：姓名',
  ],
  [
    'a subscription keyword',
    '/api_sub_subztb',
    (t) => ({ user_id: 2, type: 154, key: `道路${t}` }),
    '参数含有无效字符：关键词',
  ],
  [
    'a password',
    '/api_passlogin',
    (t) => ({ user_mob: MEMBER.user_mob, password: `abc${t}123` }),
    '参数含有无效字符：密码',
  ],
  [
    'a list element',
    '/api_pf',
    (t) => ({ page: 1, province: ['山东', `北京${t}`] }),
    '参数含有无效字符：省份',
  ],
]

describe('control characters', () => {
  // None of these bodies names a member: user_id is -1 or absent and no session is sent, so the
  // searches run as a guest.
  it.each([
    ['the proposed list', '/api_nzj_l', { page: 1, user_id: -1 }],
    ['the tender list', '/api_ztb', { page: 1, fid: 154, user_id: -1 }],
    ['the approval list', '/api_pf', { page: 1 }],
    ['the exact search', '/accurateSearch', { user_id: -1 }],
    ['the word-segmented search', '/participleSearch', { type: 'nzj', user_id: -1 }],
  ])('%s takes a keyword with a pasted NUL as the keyword around it', async (_case, url, fields) => {
    // The NUL sits between two words and the BEL at the end, so both places are covered: the inner
    // one separates the words, while the trailing one becomes a blank that keywordField trims
    // away.
    const pasted = await s.post(url, { ...fields, keyword: `污水${NUL}处理\u0007` })
    expect(pasted.status).toBe(200)
    expect(pasted.json.code).toBe(1)
    // A control character stands for a blank, so the pasted keyword is "污水 处理".
    const blank = await s.post(url, { ...fields, keyword: '污水 处理' })
    // Two live replies are compared, so the test does not depend on which fixture rows match the
    // keyword.
    expect(pasted.json.data).toEqual(blank.json.data)
  })

  // Each class is multiplied by the four kinds of field: 6 x 4 = 24 requests for the C0 controls,
  // 4 for DEL and 16 for the C1 controls.
  it.each(CONTROL_CLASSES)('refuses %s in every kind of text field, with code 0', async (_class, chars) => {
    for (const char of chars)
      for (const [field, url, fields, message] of TEXT_FIELDS) {
        // The member's session goes along because two of the bodies name user_id 2. The login body
        // carries it too, but is refused before anyone is signed in, so the session stays usable
        // for the next case.
        const reply = await s.post(url, fields(char), member)
        expect(reply.status).toBe(200)
        // The comparison is exact, so a reply with an additional field fails as well. The label
        // tells which pair of the two loops broke, such as "a password holding U+001b".
        expect(reply.json, `${field} holding U+${hex(char)}`).toEqual({ code: 0, message })
      }
  })

  // The counterpart of the refusals above: without it, a check that refused every control
  // character would pass this suite.
  it('lets tab and line breaks through the check', async () => {
    // An unknown number from an address of its own: the wrong password is all this reaches.
    for (const char of ['\t', '\r', '\n']) {
      const fields = { user_mob: '13900000001', password: `abc${char}123` }
      const reply = await s.post('/api_passlogin', fields, undefined, '10.0.0.32')
      // This message proves the password was compared, since the character check would have
      // answered 参数含有无效字符：密码 instead.
      expect(reply.json, `U+${hex(char)}`).toMatchObject({ code: 0, message: '手机号或密码错误' })
    }
  })

  // PostgreSQL's text holds no NUL at all, so only a SQLite file can hold such a row.
  it.skipIf(testEngine !== 'sqlite')(
    'still answers the feed of a subscription keyword stored with a NUL',
    async () => {
      // The row is written straight to the table because the subscription operation refuses such a
      // keyword. The conflict clause overwrites an existing row for user 2 and fid 155, so the
      // test works whether or not the fixture made one.
      await run(
        s.db,
        sql`INSERT INTO subscriptions (user_id, fid, area, hangye, stage, money, keywords, updated_at)
          VALUES (2, 155, '', '', '', '', ${`工程${NUL} ${NUL}`}, 0)
          ON CONFLICT (user_id, fid) DO UPDATE SET area = excluded.area, hangye = excluded.hangye,
            stage = excluded.stage, money = excluded.money, keywords = excluded.keywords,
            updated_at = excluded.updated_at`,
      )
      // Apart from its NULs and the blank, the stored keyword holds one word, 工程, and the feed has
      // to be filtered by that word alone.
      const feed = await s.post('/api_sub_getlist', { user_id: 2, fid: 155, page: 1 }, member)
      expect(feed.status).toBe(200)
      expect(feed.json.code).toBe(1)
      const titles = rows(feed.json).map((row) => String(row.title))
      // Needed before the next check, because every() is true for an empty list and a feed without
      // rows would pass it.
      expect(titles.length).toBeGreaterThan(0)
      expect(titles.every((title) => title.includes('工程'))).toBe(true)
    },
  )
})

describe('JSON where the operations expect text or lists', () => {
  // The valid fields beside the bad one are written as text, such as page '1', because a JSON
  // number is itself refused, as the fifth case shows. Otherwise the reply could name 页码 instead
  // of the field under test.
  it.each([
    ['null for a list', '/api_pf', { page: '1', lylx: null }, '参数格式错误：行业'],
    ['a number for a time range', '/api_pf', { page: '1', a_time: 7 }, '参数格式错误：时间范围'],
    ['a list of numbers', '/api_pf', { page: '1', province: [1, 2] }, '参数格式错误：省份'],
    [
      'an object for text',
      '/api_nzj_l',
      { page: '1', user_id: '-1', keyword: { a: 1 } },
      '参数格式错误：关键词',
    ],
    ['a number for a number field', '/api_pf', { page: 1 }, '参数格式错误：页码'],
    [
      'a list for text',
      '/api_passlogin',
      { user_mob: ['13800000002'], password: 'abc123' },
      '参数格式错误：手机号',
    ],
  ])('answers %s with code 0, HTTP 200', async (_case, url, body, message) => {
    // Sent through inject with an explicit JSON body so that null, numbers and objects keep their
    // types. The s.post helper serves the tests above, where page: 1 is accepted.
    const response = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, message })
  })

  // These are valid JSON but not objects, so there is no field to blame: the message is the
  // general 请求格式错误, not 参数格式错误 with a label.
  it.each(['[]', '"text"', '7', 'true'])('refuses a JSON body of %s as no request', async (payload) => {
    const response = await s.app.inject({
      method: 'POST',
      url: '/api_pf',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, message: '请求格式错误' })
  })
})

describe('errors before the routes', () => {
  // The first path has a parameter of 500 digits. In the second, the last escape is %A followed by
  // a slash, one hex digit short, so the path cannot be decoded.
  it.each([
    ['an over-long path parameter', `/api_nzj_d/${'9'.repeat(500)}/山东`, 414],
    ['a malformed escape in the path', '/api_nzj_d/%E0%A4%A/x', 400],
  ])('answers %s with the envelope', async (_case, url, status) => {
    const response = await s.app.inject({ method: 'POST', url })
    // Unlike a refusal by an operation, which answers HTTP 200, these keep their HTTP error
    // status; only the body takes the common form.
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ code: 0, message: '请求格式错误' })
  })

  it('answers over-large headers with the envelope', async () => {
    // inject bypasses Node's HTTP parser, where the header limit is enforced, so this test needs a
    // real connection. Port 0 lets the system pick a free port, which is then read back from the
    // server.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as AddressInfo
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The filler header is 40,000 characters long, well above Node's default limit of 16 KiB for
      // all headers together.
      const request = http.request(
        {
          port,
          host: '127.0.0.1',
          method: 'POST',
          path: '/api_nzj_l',
          headers: { 'x-filler': 'a'.repeat(40_000) },
        },
        (response) => {
          let body = ''
          response.on('data', (chunk) => (body += chunk))
          // The body may arrive in several chunks, so the promise resolves only at the end of the
          // response; parsing it earlier could meet half a JSON text.
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
        },
      )
      // If the server drops the connection without answering, the test fails at once instead of
      // waiting for its timeout.
      request.on('error', reject)
      request.end()
    })
    expect(reply.status).toBe(431)
    expect(JSON.parse(reply.body)).toEqual({ code: 0, message: '请求格式错误' })
  })
})

/** Every route of the service as [method, path], read from Fastify's route tree. */
function routesOf(tree: string): [string, string][] {
  const routes: [string, string][] = []
  // Holds the path segments from the root down to the current line, so joining them gives the full
  // path of a nested route.
  const stack: string[] = []
  for (const line of tree.split('\n')) {
    // Captures the indentation, the path segment and the method list. Lines of another shape, such
    // as the empty last one, are skipped.
    const match = /^([│ ]*)[└├]── (.+?) \(([A-Z, ]+)\)$/.exec(line)
    if (!match) continue
    // Each level is indented by four characters. Under "├── /a (POST)", the line "│   └── /b (GET,
    // HEAD)" has depth 1: the stack is cut to ['/a'], /b is pushed, and the route is GET /a/b.
    // Cutting before pushing is what drops the previous sibling and its children.
    const depth = match[1].length / 4
    stack.length = depth
    stack.push(match[2])
    // HEAD is left out because Fastify can expose it beside a GET route, and the same handler
    // would be tested twice.
    for (const method of match[3].split(', ')) if (method !== 'HEAD') routes.push([method, stack.join('')])
  }
  return routes
}

describe('random input at every operation', () => {
  // Signing out, or in (a sales link opens a guest's session for any known id), ends the session of the
  // cookie sent, which the other requests use.
  const replacesSession = new Set([
    '/api_logout',
    '/api_register',
    '/api_passlogin',
    '/api_passset',
    '/api_sms_register',
    '/api_sms_register_sub',
  ])

  // Names for the random bodies. A field missing here is hit only if a random name happens to
  // spell it, so a new operation's fields belong in this list to be exercised.
  const FIELDS = [
    'user_id',
    'page',
    'keyword',
    'area',
    'id',
    'fid',
    'type',
    'lylx',
    'stage2',
    'province',
    'start_time',
    'end_time',
    'a_time',
    'search_key',
    'user_mob',
    'password',
    'repassword',
    'vcode',
    'order_id',
    'total_price',
    'data_area',
    'data_ztb_area',
    'data_vip_index',
    'data_ztb_index',
    'data_fc_index',
    'data_fc_index_2',
    'area_list_pay',
    'num_ztb_area',
    'key',
    'hangye',
    'stage',
    'money',
    'url',
    'prepayid',
    'sign',
    'source',
    'channel',
    'oaid',
    'params',
    'version',
    'tsdy',
    'business',
    'smstype',
    'pid',
    'nid',
    'ajax_lanmu_type',
  ]
  // Mostly values some operation accepts, so a request gets past the first checks; the rest is hostile.
  const plain = fc.constantFrom(
    '',
    '1',
    '2',
    '-1',
    '154',
    '146',
    '山东',
    '全国',
    '近一周',
    'nzj',
    '13800000002',
    'abc123',
    '[{"province":"山东","city":""}]',
    'https://example.com/?adid=1',
  )
  // The line feed is the one character here that text fields accept, so joined values fall on both
  // sides of the check.
  const control = fc.constantFrom(NUL, '\u0001', '\u0007', '\u001f', '\u007f', '\n')
  // Covers joined values such as "154" + NUL + "山东", arbitrary code points, numbers beyond the
  // safe integer range, lists, and JSON cut at 300 characters, which may end in the middle of a
  // token.
  const hostile = fc.oneof(
    fc.tuple(plain, control, plain).map((parts) => parts.join('')),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.constantFrom('99999999999999999999', '1e3', '-0', '{}', '[', '%', '[{"province":1}]', 'null'),
    fc.integer().map(String),
    fc.array(fc.oneof(plain, fc.string({ unit: 'binary', maxLength: 10 })), { maxLength: 4 }),
    fc.json().map((j) => j.slice(0, 300)),
  )
  // Both sources weigh the same, so about half the values are plain.
  const value = fc.oneof(plain, hostile)
  // A few fields at a time: the fewer there are, the more often the others pass and a deep check is reached.
  const fields = fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 6 })), value, {
    maxKeys: 5,
  })
  // An empty segment stays empty in the URL: fill puts in '1' only when the values have run out.
  const segment = fc.oneof(plain, fc.string({ unit: 'binary', maxLength: 20 }), fc.nat().map(String))

  /** Every route but the app's own pages, as [method, path]. */
  // The readiness check answers 503 here by design: this service has no built app.
  const operations = () =>
    routesOf(s.app.printRoutes({ commonPrefix: false })).filter(
      ([, path]) => path !== '/*' && path !== '/' && path !== '/readyz',
    )

  /** The path with its parameters filled, percent-encoded as a client would send them. */
  const fill = (path: string, values: string[]) => path.replace(/:\w+/g, () => pct(values.shift() ?? '1'))

  // Byte by byte, so a lone surrogate goes out as the replacement character, as a browser would send it.
  const pct = (text: string) =>
    [...Buffer.from(text)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')
  // A list repeats its name: province ['山', '1'] becomes province[]=%e5%b1%b1&province[]=%31, and
  // an empty list sends nothing. Only values are escaped, so a random name holding & or = changes
  // the structure of the form too.
  const encode = (body: Record<string, string | string[]>) =>
    Object.entries(body)
      .flatMap(([name, v]) =>
        Array.isArray(v) ? v.map((item) => `${name}[]=${pct(item)}`) : [`${name}=${pct(v)}`],
      )
      .join('&')

  // Any 4xx status passes. A POST body must also parse as JSON, so an HTML or empty reply fails;
  // GET routes are held to the status alone, since some, like /metrics, answer plain text.
  const expectEnvelope = (status: number, body: string, method: string) => {
    expect(status).toBeLessThan(500)
    if (method === 'POST') expect(typeof (JSON.parse(body) as { code: unknown }).code).toBe('number')
  }

  // Guards the loops below: if the route tree changed its layout and routesOf matched nothing,
  // they would run no request and still pass. New routes do not break it, as only these paths have
  // to be present.
  it('reaches the operations of every group', () => {
    const paths = operations().map(([, path]) => path)
    expect(paths).toEqual(
      expect.arrayContaining([
        '/api_nzj_l',
        '/api_nzj_d/:id/:region',
        '/api_passlogin',
        '/api_apppay_paydetail',
        '/api_version',
        '/api_marketIng_landing',
        '/pay-sandbox/confirm',
        '/dev/outbox',
      ]),
    )
  })

  it('never answers random form fields with a server error', async () => {
    // Operations run one after another with 200 bodies each, hence the longer timeout.
    for (const [method, path] of operations())
      await fc.assert(
        fc.asyncProperty(
          fields,
          fc.array(segment, { maxLength: 2 }),
          fc.boolean(),
          async (body, params, signedIn) => {
            const encoded = encode(body as Record<string, string | string[]>)
            // The filled path goes only into the URL. The session lookup below uses the route's
            // pattern, because that is what replacesSession lists.
            const url = fill(path, params)
            const response = await s.app.inject({
              method: method as 'GET' | 'POST',
              url: method === 'GET' ? `${url}?${encoded}` : url,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              cookies: signedIn && !replacesSession.has(path) ? { corvella_sid: member } : {},
              payload: method === 'POST' ? encoded : undefined,
            })
            // The same body is tried with and without the session, as signedIn falls, so both the
            // guest and the member branches are reached.
            expectEnvelope(response.statusCode, response.body, method)
          },
        ),
        { numRuns: 200 },
      )
  }, 120_000)

  it('never answers random JSON bodies with a server error', async () => {
    // Any JSON at all, and objects of the operations' own fields holding any JSON value.
    const body = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.dictionary(fc.constantFrom(...FIELDS), fc.oneof(value, fc.jsonValue({ maxDepth: 2 })), {
        maxKeys: 5,
      }),
    )
    for (const [method, path] of operations()) {
      // The random part is the body alone, which a GET request does not carry here.
      if (method !== 'POST') continue
      await fc.assert(
        fc.asyncProperty(body, fc.array(segment, { maxLength: 2 }), async (json, params) => {
          // The member's session is sent wherever it survives, so bodies are not all stopped at a
          // sign-in check.
          const response = await s.app.inject({
            method: 'POST',
            url: fill(path, params),
            headers: { 'content-type': 'application/json' },
            cookies: replacesSession.has(path) ? {} : { corvella_sid: member },
            payload: JSON.stringify(json),
          })
          expectEnvelope(response.statusCode, response.body, method)
        }),
        { numRuns: 100 },
      )
    }
  }, 120_000)

  it('refuses a text holding a control character of any class, whatever surrounds it', async () => {
    // One flat list of the 11 characters, so a class with more characters is drawn more often.
    const controlChar = fc.constantFrom(...CONTROL_CLASSES.flatMap(([, chars]) => chars))
    // Short enough that no field's length limit is reached first: at most 2 x 5 code points of two units.
    const around = fc.string({ unit: 'grapheme-composite', maxLength: 5 })
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...TEXT_FIELDS),
        around,
        controlChar,
        around,
        async ([, url, fields, message], before, char, after) => {
          // Expects the very message of the fixed cases, so neither the surrounding text nor the
          // place of the character may change the outcome.
          const reply = await s.post(url, fields(before + char + after), member)
          expect(reply.json).toEqual({ code: 0, message })
        },
      ),
      { numRuns: 200 },
    )
  })

  it('never answers random bytes with a server error', async () => {
    // Drawn independently of the bytes, so the declared type rarely fits the body; this reaches
    // the body parsers and the answer to types the service does not take.
    const contentType = fc.constantFrom(
      'application/x-www-form-urlencoded',
      'application/json',
      'text/plain',
      'application/octet-stream',
      'multipart/form-data; boundary=x',
      'application/x-www-form-urlencoded; charset=gbk',
    )
    for (const [method, path] of operations())
      await fc.assert(
        fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), contentType, async (bytes, type) => {
          // The path values are fixed and valid, which leaves the body as the only thing that can
          // go wrong. A fresh array is passed each time because fill removes the values it uses.
          const response = await s.app.inject({
            method: method as 'GET' | 'POST',
            url: fill(path, ['1', '山东']),
            headers: { 'content-type': type },
            cookies: replacesSession.has(path) ? {} : { corvella_sid: member },
            payload: method === 'POST' ? Buffer.from(bytes) : undefined,
          })
          // Holds for bodies that no handler ever sees: a parser's refusal must carry the numeric
          // code too.
          expectEnvelope(response.statusCode, response.body, method)
        }),
        { numRuns: 20 },
      )
  }, 120_000)
})
