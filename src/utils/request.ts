import { httpRequest } from '@/platform/http'
import { settings } from '@/settings'
import type { FormRecord, ServiceReply } from '@/api/types'

/** What an operation asks of the service. */
export interface RequestDescriptor {
  /** A service path beginning with "/", possibly with a query. */
  url: string
  method?: string
  /** Form fields; absent or null sends an empty body. */
  data?: FormRecord | null
}

/** Posts a form to the service and resolves the reply body whatever the HTTP status. */
export default async function request<R extends ServiceReply = ServiceReply>({
  url,
  method = 'POST',
  data,
}: RequestDescriptor): Promise<R> {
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
