import { httpRequest } from '@/platform/http'
import { settings } from '@/settings'
import type { FormRecord, ServiceReply } from '@/api/types'

/** What a screen shows when the request it acted on a tap with was lost on the way (no network, time-out). */
export const REQUEST_FAILED = '网络异常，请稍后再试'

/** What the service answers a request in the name of a user whose session has ended (expired, or a reset). */
export const SESSION_ENDED = '登录已失效，请重新登录'

type UserId = string | number

// Users whose session the service said had ended: later requests in their name are sent as a visitor's.
const endedSessions = new Set<string>()
let sessionEnded: ((userId: UserId) => void) | null = null

/**
 * Hears of each user whose session the service says has ended, at the first such reply; the request that
 * got it is then sent again as a visitor's (user -1), as every later one in that user's name is. With no
 * one to hear it (null), such a reply is handed to the screen as it came.
 */
export function whenSessionEnds(handler: ((userId: UserId) => void) | null): void {
  sessionEnded = handler
}

/** The user has signed in again: requests in their name are theirs once more. */
export function sessionStarted(userId: UserId | undefined): void {
  if (userId !== undefined) endedSessions.delete(String(userId))
}

const realUser = (id: unknown): id is UserId =>
  (typeof id === 'number' || typeof id === 'string') && id !== '' && String(id) !== '-1'

/** The descriptor as it is sent: in a visitor's name when it speaks for a user whose session has ended. */
function asSent(descriptor: RequestDescriptor): RequestDescriptor {
  const userId = descriptor.data?.user_id
  if (!realUser(userId) || !endedSessions.has(String(userId))) return descriptor
  return { ...descriptor, data: { ...descriptor.data, user_id: -1 } }
}

/** What an operation asks of the service. */
export interface RequestDescriptor {
  /** A service path beginning with "/", possibly with a query. */
  url: string
  method?: string
  /** Form fields; absent or null sends an empty body. */
  data?: FormRecord | null
}

/** A request sent before any screen asked for it: what it asked, and its reply on the way. */
interface SentAhead {
  form: string
  reply: Promise<ServiceReply>
}

/** A reply as the service drawing a screen kept it: what was asked, and what came back. */
export interface KeptReply {
  key: string
  form: string
  reply: ServiceReply
}

// By method and path; each is taken over once, and only by a request that asks for the same form.
const sentAhead = new Map<string, SentAhead>()
let sendingAhead = false
let kept: KeptReply[] | null = null

const keyOf = (descriptor: RequestDescriptor) =>
  `${(descriptor.method ?? 'POST').toUpperCase()} ${descriptor.url}`
const formOf = (descriptor: RequestDescriptor) => JSON.stringify(descriptor.data ?? null)

/** From now until `stopKeeping`, keeps every reply that came with status 200, with what it answered. */
export function keepReplies(): KeptReply[] {
  kept = []
  return kept
}

export function stopKeeping(): void {
  kept = null
}

/** Takes replies kept elsewhere as replies sent ahead: the first request that asks the same takes one over. */
export function adoptReplies(replies: readonly KeptReply[]): void {
  for (const { key, form, reply } of replies) sentAhead.set(key, { form, reply: Promise.resolve(reply) })
}

/**
 * Sends the requests that `send` makes at once, before the screen that needs them has loaded. The first
 * request to the same path then takes the reply over when it sends the same form, and drops it otherwise.
 */
export function sendAhead(send: () => unknown): void {
  sendingAhead = true
  try {
    send()
  } finally {
    sendingAhead = false
  }
}

/** Forgets the replies sent ahead that no screen has taken over. */
export function dropSentAhead(): void {
  sentAhead.clear()
}

/**
 * Posts a form to the service and resolves the reply body whatever the HTTP status. A reply saying that the
 * session of the user the request speaks for has ended is told to `whenSessionEnds` and asked again as a
 * visitor, so a public list still shows its rows and a gated operation gets the visitor's refusal.
 */
export default function request<R extends ServiceReply = ServiceReply>(
  descriptor: RequestDescriptor,
): Promise<R> {
  const ahead = takeAhead<R>(descriptor)
  if (ahead) return ahead
  const reply = settle<R>(descriptor)
  if (sendingAhead) {
    // The screen that takes the reply over handles a failure; one that no screen takes is dropped quietly.
    reply.catch(() => {})
    sentAhead.set(keyOf(descriptor), { form: formOf(descriptor), reply })
  }
  return reply
}

/** The reply sent ahead for this very request, taken over once; null when there is none. */
function takeAhead<R extends ServiceReply>(descriptor: RequestDescriptor): Promise<R> | null {
  // Past the first page nothing is sent ahead any more: no key or form to compare.
  if (sendingAhead || sentAhead.size === 0) return null
  const key = keyOf(descriptor)
  const ahead = sentAhead.get(key)
  if (!ahead) return null
  sentAhead.delete(key)
  return ahead.form === formOf(descriptor) ? (ahead.reply as Promise<R>) : null
}

async function settle<R extends ServiceReply>(descriptor: RequestDescriptor): Promise<R> {
  const sent = asSent(descriptor)
  const reply = await send<R>(sent)
  const userId = sent.data?.user_id
  const ended = reply?.code === 0 && reply.message === SESSION_ENDED && realUser(userId)
  if (!ended || !sessionEnded) return reply
  // Requests sent side by side may all come back so: the first one tells.
  if (!endedSessions.has(String(userId))) {
    endedSessions.add(String(userId))
    sessionEnded(userId)
  }
  return send<R>(asSent(sent))
}

async function send<R extends ServiceReply>(descriptor: RequestDescriptor): Promise<R> {
  const { url, method = 'POST', data } = descriptor
  try {
    const reply = await httpRequest({
      url: settings.baseUrl + url,
      method,
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      ...(data == null ? {} : { data }),
      timeout: settings.requestTimeout,
    })
    if (kept && reply.statusCode === 200)
      kept.push({ key: keyOf(descriptor), form: formOf(descriptor), reply: reply.data as ServiceReply })
    return reply.data as R
  } catch (failure) {
    // No screen handles a rejection, so the log is the only trace of a transport failure.
    console.error('request failed:', url, failure)
    throw failure
  }
}
