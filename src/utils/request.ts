import { httpRequest } from '@/platform/http'
import { usePlatform } from '@/platform/platform'
import { settings } from '@/settings'
import type { FormRecord, ServiceReply } from '@/api/types'

/** What a screen shows when the request it acted on a tap with was lost on the way (no network, time-out). */
export const REQUEST_FAILED = '网络异常，请稍后再试'

/** What the service answers a request in the name of a user whose session has ended (expired, or a reset). */
export const SESSION_ENDED = '登录已失效，请重新登录'

type UserId = string | number

// Users whose session the service said had ended (the app's own): later requests in their name are sent
// as a visitor's.
const sessions = () => usePlatform().sessions

/**
 * Hears of each user whose session the service says has ended, at the first such reply; the request that
 * got it is then sent again as a visitor's (user -1), as every later one in that user's name is. With no
 * one to hear it (null), such a reply is handed to the screen as it came.
 */
export function whenSessionEnds(handler: ((userId: UserId) => void) | null): void {
  sessions().onEnded = handler
}

/** The user has signed in again: requests in their name are theirs once more. */
export function sessionStarted(userId: UserId | undefined): void {
  if (userId !== undefined) sessions().ended.delete(String(userId))
}

const realUser = (id: unknown): id is UserId =>
  (typeof id === 'number' || typeof id === 'string') && id !== '' && String(id) !== '-1'

/** The descriptor as it is sent: in a visitor's name when it speaks for a user whose session has ended. */
function asSent(descriptor: RequestDescriptor, ended: Set<string>): RequestDescriptor {
  const userId = descriptor.data?.user_id
  if (!realUser(userId) || !ended.has(String(userId))) return descriptor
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

/**
 * Posts a form to the service and resolves the reply body whatever the HTTP status. A reply saying that the
 * session of the user the request speaks for has ended is told to `whenSessionEnds` and asked again as a
 * visitor, so a public list still shows its rows and a gated operation gets the visitor's refusal.
 */
export default async function request<R extends ServiceReply = ServiceReply>(
  descriptor: RequestDescriptor,
): Promise<R> {
  // Looked up before the first reply: past it, only the active app is known.
  const state = sessions()
  const sent = asSent(descriptor, state.ended)
  const reply = await send<R>(sent)
  const userId = sent.data?.user_id
  const ended = reply?.code === 0 && reply.message === SESSION_ENDED && realUser(userId)
  if (!ended || !state.onEnded) return reply
  // Requests sent side by side may all come back so: the first one tells.
  if (!state.ended.has(String(userId))) {
    state.ended.add(String(userId))
    state.onEnded(userId)
  }
  return send<R>(asSent(sent, state.ended))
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
    return reply.data as R
  } catch (failure) {
    // No screen handles a rejection, so the log is the only trace of a transport failure.
    console.error('request failed:', url, failure)
    throw failure
  }
}
