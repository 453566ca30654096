/*
 * Checks when an alert may go, what reaches a device, and which failures drop a subscription,
 * against an HTTP server on loopback in place of a real push service. The delivery tests take a
 * fresh database, save subscriptions, import lines so that alerts start waiting, then call
 * sendDuePushes with a chosen time and read what the server received. No test waits for the clock:
 * time is an argument, in seconds for subscriptions and imports but in milliseconds for nextPushAt
 * and sendDuePushes.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import { sql } from 'kysely'
import webpush from 'web-push'
import { value, values, type DB } from '../db/database.js'
import { freshDatabaseForTest } from '../testing/per-test.js'
import { lineOf } from '../testing/import-lines.js'
import { importAt, subscriber } from '../testing/subscribers.js'
import type { SubConditions, SubFid } from './subscriptions.js'
import { nextPushAt, resolveVapidKeys, savePushSubscription, sendDuePushes } from './push.js'

/** A moment of China time, 2026-12-02 unless another day is given. */
const china = (hhmm: string, day = 2) => {
  const [h, m] = hhmm.split(':').map(Number)
  // Hours before 08:00 go negative here and Date.UTC rolls them back a day: 03:00 on the 2nd
  // becomes hour -5, which is 19:00 UTC on the 1st.
  return Date.UTC(2026, 11, day, h - 8, m)
}
const HOUR = 3_600_000

describe('when a push may go', () => {
  // Columns are the case name, now, the last push (0 means never) and the expected moment. The
  // hour's wait is added before the quiet hours are tested: a push at 21:10 gives 22:10, which
  // falls in the night and moves to 08:00 on the 3rd.
  it.each([
    ['at once to a user never pushed, by day', china('09:00'), 0, china('09:00')],
    ['at once at 08:00 sharp', china('08:00'), 0, china('08:00')],
    ['at 21:59 still', china('21:59'), 0, china('21:59')],
    ['at 08:00 next morning from 22:00', china('22:00'), 0, china('08:00', 3)],
    ['at 08:00 next morning from 23:30', china('23:30'), 0, china('08:00', 3)],
    ['at 08:00 the same morning from 03:00', china('03:00'), 0, china('08:00')],
    ['an hour after the last push', china('10:20'), china('10:00'), china('11:00')],
    ['now when the last push was over an hour ago', china('12:00'), china('10:00'), china('12:00')],
    ['at 08:00 when the hour ends in the night', china('21:30'), china('21:10'), china('08:00', 3)],
    ['an hour after a push at 07:30, by day', china('08:00'), china('07:30'), china('08:30')],
  ])('%s', (_case, now, last, expected) => {
    // Compared as ISO strings so a failure shows readable times instead of epoch milliseconds.
    expect(new Date(nextPushAt(now, last)).toISOString()).toBe(new Date(expected).toISOString())
  })
})

/** A device as a browser makes one: a P-256 key pair and a 16-byte auth secret. */
function device(endpoint: string) {
  const ecdh = crypto.createECDH('prime256v1')
  const publicKey = ecdh.generateKeys()
  const auth = crypto.randomBytes(16)
  return {
    endpoint,
    p256dh: publicKey.toString('base64url'),
    auth: auth.toString('base64url'),
    /** Opens an aes128gcm payload sealed to this device. */
    decrypt(body: Buffer): string {
      // The body opens with a 16-byte salt, a 4-byte record size and a 1-byte key length, then the
      // sender's public key. With an uncompressed P-256 key of 65 bytes, the ciphertext starts at
      // offset 86.
      const salt = body.subarray(0, 16)
      const rs = body.readUInt32BE(16)
      const idLength = body[20]
      const senderKey = body.subarray(21, 21 + idLength)
      const record = body.subarray(21 + idLength)
      // Everything left must fit one record, since the code below decrypts once with the nonce of
      // the first record.
      expect(record.length).toBeLessThanOrEqual(rs)
      const shared = ecdh.computeSecret(senderKey)
      // The receiver's key comes before the sender's; swapping them derives another key and
      // decryption fails.
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, senderKey])
      const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, auth, keyInfo, 32))
      const cek = Buffer.from(
        crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
      )
      const nonce = Buffer.from(
        crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
      )
      const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
      // The last 16 bytes are the GCM tag. It must be set before final(), which throws if the
      // payload was sealed for another device or altered.
      decipher.setAuthTag(record.subarray(record.length - 16))
      const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
      // The last record ends with the delimiter 2, then any zero padding.
      let end = plain.length - 1
      while (plain[end] === 0) end--
      expect(plain[end]).toBe(2)
      return plain.subarray(0, end).toString('utf8')
    },
  }
}

/** A push service on loopback that answers each path with its status (201 unless told) and keeps what came. */
async function pushService(statuses: Record<string, number> = {}) {
  const received: { path: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = []
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (c: Buffer) => chunks.push(c))
    request.on('end', () => {
      received.push({ path: request.url!, headers: request.headers, body: Buffer.concat(chunks) })
      // Answers only after the body is stored, so once sendDuePushes resolves, the pushes that got
      // an answer are already in received.
      response.writeHead(statuses[request.url!] ?? 201).end()
    })
  })
  // Port 0 lets the system pick a free port, so services of parallel tests don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { received, at: (path: string) => `${base}${path}` }
}

const T0 = china('09:00') / 1000

const subscriberAtT0 = (db: DB, subs: [SubFid, Partial<SubConditions>][]) => subscriber(db, subs, T0)

const titleOf = (line: string) => (JSON.parse(line) as { title: string }).title

describe('push alerts of new matches', () => {
  it('seals one alert a user to each device, by the hour, and opens the feed or the one lead', async () => {
    const { db } = await freshDatabaseForTest()
    const service = await pushService()
    const vapid = await resolveVapidKeys(db, '', '')
    const options = { vapid, subject: 'mailto:push@corvella.invalid' }
    const user = await subscriberAtT0(db, [[154, { keywords: ['污水'] }]])
    const phone = device(service.at('/phone'))
    const tablet = device(service.at('/tablet'))
    for (const d of [phone, tablet]) await savePushSubscription(db, user, d, T0)
    // This user's keyword doesn't match the imported line, so the expected count stays 1 and
    // nothing arrives at /quiet.
    const quiet = await subscriberAtT0(db, [[154, { keywords: ['医院'] }]])
    await savePushSubscription(db, quiet, device(service.at('/quiet')), T0)

    const t1 = lineOf('ztb', 't1')
    await importAt(db, T0 + 60, [t1])
    // The result counts users, not devices: two devices receive the alert, yet it is 1.
    expect(await sendDuePushes(db, (T0 + 60) * 1000, options)).toBe(1)
    // Sorted because the devices are read without an ORDER BY.
    expect(service.received.map((r) => r.path).sort()).toEqual(['/phone', '/tablet'])
    const id = await value(db, sql`SELECT id FROM tenders ORDER BY id DESC LIMIT 1`)
    for (const r of service.received) {
      expect(r.headers['content-encoding']).toBe('aes128gcm')
      expect(r.headers.authorization).toContain(`k=${vapid.publicKey}`)
      const d = r.path === '/phone' ? phone : tablet
      // Opening the body with the matching device's keys also proves it was sealed for that
      // device. A single match links to the lead itself, hence the id read back from the table.
      expect(JSON.parse(d.decrypt(r.body))).toEqual({
        title: '您订阅的1条新项目',
        body: titleOf(t1),
        url: `/pages/ztb/detail?id=${id}&fid=154`,
        tag: 'new-matches',
      })
    }

    // Two more within the hour wait for it; then one push counts all three and opens the feed.
    service.received.length = 0
    const t2 = lineOf('ztb', 't2')
    await importAt(db, T0 + 600, [t2])
    expect(await sendDuePushes(db, (T0 + 600) * 1000, options)).toBe(0)
    // The hour runs from the first push at T0 + 60 s: one millisecond short still holds the alert,
    // the exact hour releases it.
    expect(await sendDuePushes(db, (T0 + 60) * 1000 + HOUR - 1, options)).toBe(0)
    expect(service.received).toEqual([])
    expect(await sendDuePushes(db, (T0 + 60) * 1000 + HOUR, options)).toBe(1)
    // The same moment again sends nothing, because the first call cleared the pending flag when it
    // claimed the alert.
    expect(await sendDuePushes(db, (T0 + 60) * 1000 + HOUR, options)).toBe(0)
    expect(service.received).toHaveLength(2)
    const alert = JSON.parse(phone.decrypt(service.received.find((r) => r.path === '/phone')!.body))
    // With two matches the link is the feed, not a lead.
    expect(alert).toMatchObject({ title: '您订阅的2条新项目', url: '/pages/sub/list' })
    expect([titleOf(t1), titleOf(t2)]).toContain(alert.body)
  })

  it.each([404, 410])('forgets a device its push service answers %i, and keeps it on 500', async (status) => {
    const { db } = await freshDatabaseForTest()
    const service = await pushService({ '/gone': status, '/busy': 500 })
    const user = await subscriberAtT0(db, [[154, { keywords: ['污水'] }]])
    for (const path of ['/gone', '/busy', '/fine'])
      await savePushSubscription(db, user, device(service.at(path)), T0)
    await importAt(db, T0 + 60, [lineOf('ztb', 't1')])
    const logged: unknown[] = []
    const options = {
      vapid: webpush.generateVAPIDKeys(),
      subject: 'mailto:a@b.invalid',
      // Keeps only the fields and drops the message text.
      log: (f: unknown) => logged.push(f),
    }
    // The user counts as pushed even though two of the three devices refused.
    expect(await sendDuePushes(db, (T0 + 60) * 1000, options)).toBe(1)
    expect(service.received).toHaveLength(3)
    const left = await values<string>(db, sql`SELECT endpoint FROM push_subscriptions ORDER BY endpoint`)
    expect(left).toEqual([service.at('/busy'), service.at('/fine')])
    // The failure is logged, never the endpoint itself.
    expect(JSON.stringify(logged)).not.toContain('/busy')
    // Exactly one entry: the forgotten device is deleted without a log line. The match is partial
    // because the entry also carries the endpoint's hash.
    expect(logged).toEqual([expect.objectContaining({ status: 500 })])
  })

  it('holds an alert of the night until 08:00 China time', async () => {
    const { db } = await freshDatabaseForTest()
    const service = await pushService()
    const user = await subscriberAtT0(db, [[154, { keywords: ['污水'] }]])
    await savePushSubscription(db, user, device(service.at('/phone')), T0)
    const night = china('23:00') / 1000
    await importAt(db, night, [lineOf('ztb', 't1')])
    const options = { vapid: webpush.generateVAPIDKeys(), subject: 'mailto:a@b.invalid' }
    // The user was never pushed, so the quiet hours alone hold this alert.
    expect(await sendDuePushes(db, china('07:59', 3), options)).toBe(0)
    expect(await sendDuePushes(db, china('08:00', 3), options)).toBe(1)
    expect(service.received).toHaveLength(1)
  })

  it('keeps the VAPID keys made at the first start for every later start', async () => {
    const { db } = await freshDatabaseForTest()
    const first = await resolveVapidKeys(db, '', '')
    // The second call generates a new pair too, but its insert yields to the stored row, which is
    // read back.
    expect(await resolveVapidKeys(db, '', '')).toEqual(first)
    const given = webpush.generateVAPIDKeys()
    // Keys given in the settings win over the stored pair.
    expect(await resolveVapidKeys(db, given.publicKey, given.privateKey)).toEqual(given)
  })
})
