import { vi } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'

/** The form fields of one request, as the screen handed them over. */
export type SentFields = Record<string, unknown>

/** A reply body, or a function that builds one from the fields sent (for paging and the like). */
export type Reply = Record<string, unknown> | ((fields: SentFields) => Record<string, unknown>)

/** One request as the fake service saw it; `query` only when the address carried one. */
export interface SentRequest {
  path: string
  query?: string
  fields: SentFields
}

/** The replies by decoded service path, and every request in the order it was sent. */
export const service = {
  replies: {} as Record<string, Reply>,
  sent: [] as SentRequest[],
}

/** Forgets what was sent and answers from `replies` from now on; for a beforeEach. */
export function resetService(replies: Record<string, Reply> = {}): void {
  service.replies = replies
  service.sent.length = 0
}

/** The requests sent to one path, in order. */
export function sentTo(path: string): SentRequest[] {
  return service.sent.filter((request) => request.path === path)
}

async function answer({ url, data }: HttpRequestOptions): Promise<HttpResponse> {
  const address = new URL(url, 'http://service.test')
  const path = decodeURIComponent(address.pathname)
  const fields: SentFields = typeof data === 'object' ? { ...data } : {}
  service.sent.push(address.search ? { path, query: address.search, fields } : { path, fields })
  const reply = service.replies[path]
  // A path with no reply fails like a lost connection, so a missing row shows up as a failed call.
  if (!reply) throw new Error(`no reply for ${path}`)
  return { statusCode: 200, data: typeof reply === 'function' ? reply(fields) : reply }
}

/**
 * What replaces `@/platform/http` in a screen spec, spread over the real module so encodeForm stays:
 * `vi.mock('@/platform/http', async (orig) => ({ ...(await orig()), ...(await import('@/testing/fakeService')).fakeHttp }))`.
 */
export const fakeHttp = { httpRequest: vi.fn(answer) }
