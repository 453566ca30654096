import type { FormRecord } from '@/api/types'
import { now as appClock } from '@/platform/platform'
import { getStorageSync } from '@/platform/storage'
import { settings } from '@/settings'
import { getStartDate, isEmpty } from '@/utils'

/** The proposed-project list's record before any filter; `page` is added per request. */
export function buildNzjListForm(query: Record<string, string>, userId: string | number): FormRecord {
  // The app's clock: a page rendered on the service and hydrated here asks for the same times.
  const now = new Date(appClock())
  const form: FormRecord = { ajax_lanmu_type: 1, end_time: Math.floor(now.getTime() / 1000) }
  const nid = getStorageSync<string | number>('nid')
  if (!isEmpty(nid)) form.nid = nid
  if (!isEmpty(query.key)) form.keyword = query.key
  if (!isEmpty(query.pid)) form.pid = query.pid
  form.smstype = query.smstype ?? ''
  form.search_key = settings.listSearchKey
  form.start_time = getStartDate('1y', now)
  form.user_id = userId
  return form
}
