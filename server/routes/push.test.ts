/*
 * Exercises the push routes over one lead service that the whole file shares, with a member and an
 * ordinary session opened once before the tests. The device tests post through that service and
 * then read push_subscriptions directly, so the reply and the stored rows are checked against each
 * other. Rows are not cleared between tests; random endpoints keep one test's device apart from
 * another's.
 */
import crypto from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { values } from '../db/database.js'
import { leadService, MEMBER, ORDINARY, type LeadService } from '../testing/lead-fixture.js'

let s: LeadService
let member: string
let ordinary: string

beforeAll(async () => {
  s = await leadService()
  member = await s.signIn(MEMBER)
  ordinary = await s.signIn(ORDINARY)
})
afterAll(() => s.close())

/** A device's subscription fields as the app posts them, its endpoint new each time. */
const deviceFields = () => ({
  endpoint: `https://push.example.invalid/${crypto.randomUUID()}`,
  p256dh: crypto.createECDH('prime256v1').generateKeys().toString('base64url'),
  auth: crypto.randomBytes(16).toString('base64url'),
})
const endpointsOf = (userId: number) =>
  values<string>(s.db, sql`SELECT endpoint FROM push_subscriptions WHERE user_id = ${userId}`)

describe('push operations', () => {
  it('answers the public key devices subscribe with, never the private one', async () => {
    const { json } = await s.post('/api_push_key')
    const key = (json.data as { public_key: string }).public_key
    // An uncompressed P-256 point takes 65 bytes: one leading byte, then 32 bytes each for x and
    // y.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65)
    // Comparing the whole serialized reply, not just the key, makes any extra field fail the test.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({ code: 1, msg: 'successful', data: { public_key: key } }),
    )
  })

  it('keeps the signed-in user’s device, tells its state, and switches it off', async () => {
    const device = deviceFields()
    const post = (url: string, fields: Record<string, unknown>) =>
      s.post(url, { user_id: MEMBER.user_id, ...fields }, member)
    expect((await post('/api_push_subscribe', device)).json.data).toEqual({ subscribed: true })
    expect(await endpointsOf(MEMBER.user_id)).toContain(device.endpoint)
    expect((await post('/api_push_state', { endpoint: device.endpoint })).json.data).toEqual({
      subscribed: true,
    })
    expect((await post('/api_push_unsubscribe', { endpoint: device.endpoint })).json.data).toEqual({
      subscribed: false,
    })
    expect(await endpointsOf(MEMBER.user_id)).not.toContain(device.endpoint)
    expect((await post('/api_push_state', { endpoint: device.endpoint })).json.data).toEqual({
      subscribed: false,
    })
  })

  it.each([
    ['no session', '/api_push_subscribe', { user_id: MEMBER.user_id }, undefined, '登录已失效，请重新登录'],
    ['no user', '/api_push_subscribe', { user_id: '' }, 'member', '请先登录'],
    [
      'another user’s id',
      '/api_push_subscribe',
      { user_id: MEMBER.user_id },
      'ordinary',
      '登录已失效，请重新登录',
    ],
    [
      'another user’s id',
      '/api_push_unsubscribe',
      { user_id: MEMBER.user_id },
      'ordinary',
      '登录已失效，请重新登录',
    ],
    [
      'another user’s id',
      '/api_push_state',
      { user_id: MEMBER.user_id },
      'ordinary',
      '登录已失效，请重新登录',
    ],
    [
      'an endpoint that is no https address',
      '/api_push_subscribe',
      { endpoint: 'http://a.invalid/x' },
      'member',
      '推送订阅无效',
    ],
    ['keys that are no base64url', '/api_push_subscribe', { p256dh: 'a b' }, 'member', '推送订阅无效'],
  ])('refuses %s on %s', async (_case, url, fields, who, message) => {
    // The table names the session by a word because its rows are built before beforeAll has signed
    // anyone in; the cookies exist only by now.
    const cookie = who === 'member' ? member : who === 'ordinary' ? ordinary : undefined
    const before = await endpointsOf(MEMBER.user_id)
    // Later spreads win, so a case's fields replace the valid defaults: { p256dh: 'a b' } spoils
    // the generated key and leaves the endpoint and auth usable.
    const { json } = await s.post(url, { user_id: MEMBER.user_id, ...deviceFields(), ...fields }, cookie)
    expect(json).toMatchObject({ code: 0, message })
    // Compared with the earlier list rather than an empty one, because devices from other tests
    // may still be stored.
    expect(await endpointsOf(MEMBER.user_id)).toEqual(before)
  })

  it('does not let one user switch off another’s device', async () => {
    const device = deviceFields()
    await s.post('/api_push_subscribe', { user_id: MEMBER.user_id, ...device }, member)
    // The request is valid for the ordinary user's own id; only the endpoint belongs to somebody
    // else, so the member's row has to survive it.
    await s.post('/api_push_unsubscribe', { user_id: ORDINARY.user_id, endpoint: device.endpoint }, ordinary)
    expect(await endpointsOf(MEMBER.user_id)).toContain(device.endpoint)
  })
})
