import crypto from 'node:crypto'
import { sql } from 'kysely'
import webpush from 'web-push'
import { all, run, value, type DB } from '../db/database.js'

// Push alerts of new matches. The new-matches job leaves one waiting alert per user whose matches grew;
// sendDuePushes delivers those the hourly cap and the quiet hours allow, on every run and from a timer, so
// an alert held overnight goes at 08:00.

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

export interface PushSubscriptionKeys {
  endpoint: string
  p256dh: string
  auth: string
}

const HOUR_MS = 3_600_000
/** China keeps UTC+8 all year. */
const CHINA_OFFSET_MS = 8 * HOUR_MS
const QUIET_FROM_HOUR = 22
const QUIET_UNTIL_HOUR = 8
/** How long a push service may keep an alert for a device that is off. */
const PUSH_TTL_SECONDS = 12 * 3600

/**
 * The earliest moment a push may go to a user last pushed at `lastPushMs` (0: never): an hour after the
 * last one, and never in China's quiet hours, which hold it until 08:00.
 */
export function nextPushAt(nowMs: number, lastPushMs: number): number {
  const earliest = Math.max(nowMs, lastPushMs ? lastPushMs + HOUR_MS : 0)
  const local = earliest + CHINA_OFFSET_MS
  const dayStart = Math.floor(local / (24 * HOUR_MS)) * 24 * HOUR_MS
  const hour = (local - dayStart) / HOUR_MS
  if (hour >= QUIET_UNTIL_HOUR && hour < QUIET_FROM_HOUR) return earliest
  const morning = dayStart + QUIET_UNTIL_HOUR * HOUR_MS + (hour >= QUIET_FROM_HOUR ? 24 * HOUR_MS : 0)
  return morning - CHINA_OFFSET_MS
}

/** The VAPID keys: the settings, else a pair made once and kept in the database for every worker. */
export async function resolveVapidKeys(db: DB, publicKey: string, privateKey: string): Promise<VapidKeys> {
  if (publicKey && privateKey) return { publicKey, privateKey }
  if (publicKey || privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together')
  const made = webpush.generateVAPIDKeys()
  await run(
    db,
    sql`INSERT INTO service_settings (key, value) VALUES ('vapid_keys', ${JSON.stringify(made)})
        ON CONFLICT (key) DO NOTHING`,
  )
  return JSON.parse(
    (await value<string>(db, sql`SELECT value FROM service_settings WHERE key = 'vapid_keys'`))!,
  )
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

/** Keeps a device's subscription for the user; a device signed in as someone else now belongs to this one. */
export async function savePushSubscription(
  db: DB,
  userId: number,
  s: PushSubscriptionKeys,
  nowSec: number,
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO push_subscriptions (endpoint, user_id, p256dh, auth, created)
        VALUES (${s.endpoint}, ${userId}, ${s.p256dh}, ${s.auth}, ${nowSec})
        ON CONFLICT (endpoint) DO UPDATE SET user_id = ${userId}, p256dh = ${s.p256dh}, auth = ${s.auth}`,
  )
}

/** Removes the device's subscription, only when it is the user's own. */
export async function deletePushSubscription(db: DB, userId: number, endpoint: string): Promise<number> {
  return run(db, sql`DELETE FROM push_subscriptions WHERE endpoint = ${endpoint} AND user_id = ${userId}`)
}

/** Whether the device's endpoint is subscribed for the user. */
export async function isPushSubscribed(db: DB, userId: number, endpoint: string): Promise<boolean> {
  return Boolean(
    await value(
      db,
      sql`SELECT 1 FROM push_subscriptions WHERE endpoint = ${endpoint} AND user_id = ${userId}`,
    ),
  )
}

export function isPushSubscriptionKeys(s: PushSubscriptionKeys): boolean {
  let url: URL
  try {
    url = new URL(s.endpoint)
  } catch {
    return false
  }
  return (
    url.protocol === 'https:' &&
    s.endpoint.length <= 1024 &&
    BASE64URL.test(s.p256dh) &&
    s.p256dh.length <= 128 &&
    BASE64URL.test(s.auth) &&
    s.auth.length <= 64
  )
}

/** The text of an alert of `matches` new matches. */
export const pushText = (matches: number) => `您订阅的${matches}条新项目`

/** Called by the new-matches job for a user whose matches grew: the alert waiting for them now. */
export async function holdAlert(
  db: DB,
  userId: number,
  matches: number,
  newest: { title: string; url: string },
): Promise<void> {
  const url = matches === 1 ? newest.url : '/pages/sub/list'
  await run(
    db,
    sql`INSERT INTO push_alerts (user_id, pending, matches, title, url) VALUES (${userId}, 1, ${matches}, ${newest.title}, ${url})
        ON CONFLICT (user_id) DO UPDATE SET pending = 1, matches = ${matches}, title = ${newest.title}, url = ${url}`,
  )
}

export type PushSender = (
  subscription: webpush.PushSubscription,
  payload: string,
  options: webpush.RequestOptions,
) => Promise<unknown>

export interface PushOptions {
  vapid: VapidKeys
  /** The VAPID subject, a contact address of the service. */
  subject: string
  send?: PushSender
  log?: (fields: Record<string, unknown>, line: string) => void
}

/**
 * Sends every waiting alert that may go at `nowMs`, one push to each of the user's devices. A user's alert
 * is claimed before it is sent, so two workers never push it twice. Resolves with the users pushed.
 */
export async function sendDuePushes(db: DB, nowMs: number, options: PushOptions): Promise<number> {
  const send = options.send ?? deliver
  const waiting = await all<{
    user_id: number
    matches: number
    title: string
    url: string
    pushed_at: number
  }>(
    db,
    sql`SELECT user_id, matches, title, url, pushed_at FROM push_alerts WHERE pending = 1 ORDER BY user_id`,
  )
  let pushed = 0
  for (const alert of waiting) {
    const last = Number(alert.pushed_at) * 1000
    if (nextPushAt(nowMs, last) > nowMs) continue
    const devices = await all<{ endpoint: string; p256dh: string; auth: string }>(
      db,
      sql`SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ${alert.user_id}`,
    )
    const claimed = await run(
      db,
      sql`UPDATE push_alerts SET pending = 0, pushed_at = ${Math.floor(nowMs / 1000)}
          WHERE user_id = ${alert.user_id} AND pending = 1 AND pushed_at = ${alert.pushed_at}`,
    )
    if (!claimed || !devices.length) continue
    const payload = JSON.stringify({
      title: pushText(Number(alert.matches)),
      body: alert.title,
      url: alert.url,
      tag: 'new-matches',
    })
    for (const d of devices) {
      try {
        await send({ endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } }, payload, {
          vapidDetails: { subject: options.subject, ...options.vapid },
          TTL: PUSH_TTL_SECONDS,
          contentEncoding: 'aes128gcm',
          timeout: 10_000,
        })
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode
        if (status === 404 || status === 410)
          await run(db, sql`DELETE FROM push_subscriptions WHERE endpoint = ${d.endpoint}`)
        else options.log?.({ status, endpointHash: hashOf(d.endpoint) }, 'A push was not delivered')
      }
    }
    pushed++
  }
  return pushed
}

/**
 * Seals the payload and posts it to the push service, the request web-push prepares; fetch carries it, so
 * any address works, a stand-in service on loopback too. A refusal rejects with its status code.
 */
const deliver: PushSender = async (subscription, payload, options) => {
  const request = webpush.generateRequestDetails(subscription, payload, options)
  const answer = await fetch(request.endpoint, {
    method: request.method,
    headers: request.headers as Record<string, string>,
    body: new Uint8Array(request.body as Buffer),
    signal: AbortSignal.timeout(options.timeout ?? 10_000),
  })
  await answer.arrayBuffer()
  if (!answer.ok)
    throw Object.assign(new Error('The push service refused the push'), { statusCode: answer.status })
}

/** Endpoints are capabilities: logs name them by a hash. */
const hashOf = (endpoint: string) => crypto.createHash('sha256').update(endpoint).digest('hex').slice(0, 12)
