/*
 * Checks what the record lists send, show and open, and how they page. The picker, time line and
 * route cases are plain calls with expected results. The paging cases drive useCounterPaging with
 * stub fetchers: a queue of ready replies where only the sequence matters, and hand-settled
 * promises where two requests must overlap. Throughout, current_page and last_page decide whether
 * the list has ended, not the number of rows.
 */
import { describe, expect, it } from 'vitest'
import type { ServicePage } from '@/api/types'
import { BROWSE, COLLECT, detailRoute, pickedField, TYPE_LABELS, useCounterPaging } from './records'

describe('picker fields', () => {
  // Index 0 sends an empty string in all three lists, and any later index sends its own label. The
  // free labels need the non-null assertion because that list can be null, as it is for COLLECT.
  it.each([
    [TYPE_LABELS, 0, ''],
    [TYPE_LABELS, 1, '拟在建'],
    [TYPE_LABELS, 4, '最新批复'],
    [BROWSE.timeLabels, 6, '2年'],
    [BROWSE.timeLabels, 0, ''],
    [BROWSE.freeLabels!, 0, ''],
    [BROWSE.freeLabels!, 1, '付费项目'],
  ])('%j at %i sends %j', (labels, index, sent) => {
    expect(pickedField(labels, index)).toBe(sent)
  })

  it('gives the followed projects no "2年" and no paid picker, and a fixed is_free', () => {
    expect(COLLECT.timeLabels).toEqual(['时间范围', '近一天', '近一周', '三个月', '半年', '一年'])
    expect(COLLECT.freeLabels).toBeNull()
    expect([BROWSE.firstIsFree, COLLECT.firstIsFree]).toEqual(['全部', '付费项目'])
  })

  it('words the time line of each list', () => {
    expect(BROWSE.timeLine({ project_id: 1, newaddtime: '2025-03-01 09:30:00' })).toBe(
      '查看时间：2025-03-01 09:30:00',
    )
    // Months count from 0, so 2 is March; the date is built in local time and divided by 1000 to
    // give the Unix seconds that addtime holds.
    const noon = new Date(2025, 2, 1, 12).getTime() / 1000
    expect(COLLECT.timeLine({ project_id: 1, addtime: noon })).toBe('跟进时间：2025-03-01')
  })
})

describe('detail of a row', () => {
  // The kind matches as a number or as text. Kinds 154 and 155 share a screen and pass themselves
  // on as fid, 123 takes its id from procode instead of project_id, and an unknown or absent kind
  // gives null.
  it.each([
    [146, '../nzj/detail?id=7&area=%E5%B1%B1%E4%B8%9C'],
    ['146', '../nzj/detail?id=7&area=%E5%B1%B1%E4%B8%9C'],
    [154, '../ztb/detail?id=7&area=%E5%B1%B1%E4%B8%9C&fid=154'],
    ['155', '../ztb/detail?id=7&area=%E5%B1%B1%E4%B8%9C&fid=155'],
    ['yy', '../yy/detail?id=7&area=%E5%B1%B1%E4%B8%9C'],
    [123, '../pf/detail?id=2024-370000-01-02-000001'],
    [999, null],
    [undefined, null],
  ])('kind %j opens %j', (l_type, route) => {
    const row = { l_type, project_id: 7, look_area: '山东', procode: '2024-370000-01-02-000001' }
    expect(detailRoute(row)).toBe(route)
  })

  it('encodes ids and areas that would break the route', () => {
    // Left raw, the "&" in the id would start a second query parameter, and the screen would
    // receive only "1" as the id.
    expect(detailRoute({ l_type: 146, project_id: '1&x=2', look_area: '山东?' })).toBe(
      '../nzj/detail?id=1%26x%3D2&area=%E5%B1%B1%E4%B8%9C%3F',
    )
  })
})

type Row = { id: number }
/**
 * The total stays 99 whatever rows are given, so a list that ends correctly cannot be relying on
 * it.
 */
const pageOf = (current: number, last: number, ids: number[]): ServicePage<Row> => ({
  total: 99,
  current_page: current,
  last_page: last,
  data: ids.map((id) => ({ id })),
})

/** A fetcher whose replies the test settles by hand. */
function manual() {
  // Calls are kept in request order, so calls[2] is the third request made, whichever one is
  // settled first.
  const calls: { page: number; settle: (reply: ServicePage<Row> | null) => void }[] = []
  const fetchPage = (page: number) =>
    new Promise<ServicePage<Row> | null>((settle) => calls.push({ page, settle }))
  return { calls, fetchPage }
}

describe('paging by the counters', () => {
  it('goes on after a full-looking page and ends on the last page, however short the pages are', async () => {
    // One row per page: 1 of 2 leaves more to load, 2 of 2 ends the list.
    const replies = [pageOf(1, 2, [1]), pageOf(2, 2, [2])]
    const list = useCounterPaging<Row>(async () => replies.shift() ?? null)
    await list.restart()
    expect(list.listStatus.value).not.toBe('noMore')
    expect(list.loadState.value).toBe('more')
    await list.loadMore()
    expect(list.listItems.value.map((r) => r.id)).toEqual([1, 2])
    expect(list.loadState.value).toBe('noMore')
    await list.loadMore()
    expect(replies).toHaveLength(0)
  })

  it('lets a restart page again after the end, and a stale reply of the old query neither lands nor ends it', async () => {
    const { calls, fetchPage } = manual()
    const list = useCounterPaging<Row>(fetchPage)
    const first = list.restart()
    calls[0].settle(pageOf(1, 1, [1]))
    await first
    expect(list.listStatus.value).toBe('noMore')

    const restarted = list.restart()
    expect(list.loadState.value).toBe('loading')
    calls[1].settle(pageOf(1, 3, [10]))
    await restarted
    expect(list.listStatus.value).not.toBe('noMore')

    // The load for page 2 becomes calls[2] and the restart for page 1 becomes calls[3]. The older
    // reply is settled first and says 2 of 2, so accepting it would add row 11 and end the list;
    // only row 20 may remain.
    const slowOld = list.loadMore()
    const again = list.restart()
    calls[2].settle(pageOf(2, 2, [11]))
    await slowOld
    expect(list.listStatus.value).not.toBe('noMore')
    calls[3].settle(pageOf(1, 3, [20]))
    await again
    expect(list.listItems.value.map((r) => r.id)).toEqual([20])
    expect(list.loadState.value).toBe('more')
    expect(calls.map((c) => c.page)).toEqual([1, 1, 2, 1])
  })

  // A null reply stands for a refusal; the page stays at 1, so a further attempt asks for the same
  // page instead of skipping it.
  it('marks a refused page as no data and keeps the page to ask for', async () => {
    const list = useCounterPaging<Row>(async () => null)
    await list.restart()
    expect(list.noData.value).toBe(true)
    expect(list.page.value).toBe(1)
  })
})
