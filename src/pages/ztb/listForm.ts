import type { FormRecord } from '@/api/types'
import { getStorageSync } from '@/platform/storage'
import { isEmpty } from '@/utils'

/** The tender list's record before any filter; `page` is added per request. */
export function buildZtbListForm(query: Record<string, string>, userId: string | number): FormRecord {
  const form: FormRecord = { ajax_lanmu_type: 2, fid: '154', ztype: 11, vip_area: '' }
  const nid = getStorageSync<string | number>('nid')
  if (!isEmpty(nid)) form.nid = nid
  form.smstype = query.smstype ?? ''
  form.fid = isEmpty(query.fid) ? '154' : query.fid
  form.keyword = query.key ?? ''
  // Opened with a keyword the list covers all times; without one, the last half year.
  form.a_time = isEmpty(query.key) ? '半年' : ''
  if (!isEmpty(query.pid)) form.pid = query.pid
  form.user_id = userId
  return form
}
