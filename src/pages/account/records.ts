import { computed } from 'vue'
import type { ActivityRecord, ServicePage } from '@/api/types'
import { useListPaging, type ListPagingOptions } from '@/composables/useListPaging'
import { parseTime } from '@/utils'

export const TYPE_LABELS = ['信息类型', '拟在建', '中标公告', '招标公告', '最新批复']
const TIME_LABELS = ['时间范围', '近一天', '近一周', '三个月', '半年', '一年', '2年']

/** What tells the browsing records and the followed projects apart. */
export interface ActivityKind {
  title: string
  timeLabels: string[]
  /** Labels of the paid picker; the followed projects have none. */
  freeLabels: string[] | null
  /** `is_free` of the first request. */
  firstIsFree: string
  timeLine: (row: ActivityRecord) => string
  emptyText: string
  /** The load-more line stays under the rows of a list that ended even when a later page failed. */
  endLineWhenFailed: boolean
}

/** The field a picker sends: its label, or the empty text for its first entry. */
export function pickedField(labels: readonly string[], index: number): string {
  return index > 0 ? (labels[index] ?? '') : ''
}

/** The detail screen of a browsed or followed row, by its kind; null for a kind without one. */
export function detailRoute(row: ActivityRecord): string | null {
  const id = encodeURIComponent(String(row.project_id))
  const area = encodeURIComponent(row.look_area ?? '')
  switch (String(row.l_type)) {
    case '146':
      return `../nzj/detail?id=${id}&area=${area}`
    case '154':
    case '155':
      return `../ztb/detail?id=${id}&area=${area}&fid=${row.l_type}`
    case 'yy':
      return `../yy/detail?id=${id}&area=${area}`
    case '123':
      return `../pf/detail?id=${encodeURIComponent(row.procode ?? '')}`
    default:
      return null
  }
}

export const BROWSE: ActivityKind = {
  title: 'Corvella-我的浏览',
  timeLabels: TIME_LABELS,
  freeLabels: ['全部', '付费项目'],
  firstIsFree: '全部',
  timeLine: (row) => `查看时间：${row.newaddtime ?? ''}`,
  emptyText: '暂无浏览记录',
  endLineWhenFailed: false,
}

export const COLLECT: ActivityKind = {
  title: 'Corvella-跟进项目',
  timeLabels: TIME_LABELS.slice(0, -1),
  freeLabels: null,
  firstIsFree: '付费项目',
  timeLine: (row) => `跟进时间：${parseTime(row.addtime, '{y}-{m}-{d}')}`,
  emptyText: '暂无跟进项目',
  endLineWhenFailed: true,
}

/** Load-more line of the list screens: a page on its way, more to come, or the end. */
export type LoadMoreState = 'loading' | 'more' | 'noMore'

/**
 * Pages an account list by the counters the service returns: the list ends on the page whose number is
 * the last page's. `fetchPage` answers null when the service refused or has nothing.
 */
export function useCounterPaging<T>(
  fetchPage: (page: number) => Promise<ServicePage<T> | null>,
  options: Omit<ListPagingOptions, 'pageSize'> = {},
) {
  // Replies of a query that a restart replaced must not end the new one.
  let query = 0
  let ended = false
  const paging = useListPaging<T>(
    async (page) => {
      const mine = query
      const reply = await fetchPage(page)
      if (reply && mine === query) ended = reply.current_page >= reply.last_page
      return reply ? reply.data : null
    },
    // Never ended by length: only the counters end these lists.
    { ...options, pageSize: 0 },
  )
  const settle = () => {
    if (ended) paging.listStatus.value = 'noMore'
  }
  const loadState = computed<LoadMoreState>(() =>
    paging.pending.value ? 'loading' : paging.listStatus.value === 'noMore' ? 'noMore' : 'more',
  )
  return {
    ...paging,
    loadState,
    loadMore: () => paging.loadMore().then(settle),
    restart: () => {
      query += 1
      ended = false
      return paging.restart().then(settle)
    },
  }
}
