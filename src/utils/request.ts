import { httpRequest } from '@/platform/http'
import { settings } from '@/settings'
import type { FormRecord, ServiceReply } from '@/api/types'

/** What a screen shows when the request it acted on a tap with was lost on the way (no network, time-out). */
export const REQUEST_FAILED = '网络异常，请稍后再试'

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

/** Posts a form to the service and resolves the reply body whatever the HTTP status. */
export default function request<R extends ServiceReply = ServiceReply>(
  descriptor: RequestDescriptor,
): Promise<R> {
  // Past the first page nothing is sent ahead any more: no key or form to compare.
  if (!sendingAhead && sentAhead.size === 0) return send<R>(descriptor)
  const key = keyOf(descriptor)
  const form = formOf(descriptor)
  if (sendingAhead) {
    const reply = send<R>(descriptor)
    // The screen that takes the reply over handles a failure; one that no screen takes is dropped quietly.
    reply.catch(() => {})
    sentAhead.set(key, { form, reply })
    return reply
  }
  const ahead = sentAhead.get(key)
  if (ahead) {
    sentAhead.delete(key)
    if (ahead.form === form) return ahead.reply as Promise<R>
  }
  return send<R>(descriptor)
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
