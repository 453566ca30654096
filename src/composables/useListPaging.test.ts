/*
 * Checks the paging composable against fetchers that either answer from a queue or are settled by
 * hand. The queue suits sequential pages, while manual settling produces overlapping requests,
 * late replies and failures. Together the cases fix which page is asked for next, which rows are
 * kept and what the overlay and status line show.
 */
import { describe, expect, it, vi } from 'vitest'
import { useListPaging } from './useListPaging'

/**
 * `from` offsets the ids so that pages stay distinguishable: `rows(9, 20)` gives ids 20 to 28.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A fetcher whose replies the test settles by hand, in any order. */
function manualFetcher() {
  const calls: {
    page: number
    resolve: (rows: { id: number }[] | null) => void
    reject: (e: unknown) => void
  }[] = []
  // The promise executor runs synchronously, so a request is listed in `calls` as soon as the
  // fetcher is called, before anything is awaited.
  const fetchPage = vi.fn(
    (page: number) =>
      new Promise<{ id: number }[] | null>((resolve, reject) => calls.push({ page, resolve, reject })),
  )
  return { calls, fetchPage }
}

describe('useListPaging', () => {
  it('appends full pages, raises the page and ends on a short page', async () => {
    const replies = [rows(10), rows(10, 10), rows(9, 20)]
    // The unused parameter gives the mock's recorded calls a typed page argument, which the
    // assertions below read.
    const fetchPage = vi.fn(async (_page: number) => replies.shift() ?? [])
    const list = useListPaging(fetchPage, { pageSize: 10 })

    await list.loadMore()
    expect(list.listStatus.value).toBe('loading')
    expect(list.loadPage.value).toBe(false)
    await list.loadMore()
    await list.loadMore()
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 2, 3])
    // Pages of 10, 10 and 9 rows join into ids 0 to 28 in order, without gaps or repeats.
    expect(list.listItems.value.map((r) => r.id)).toEqual(rows(29).map((r) => r.id))
    expect(list.listStatus.value).toBe('noMore')

    await list.loadMore()
    // The count stays at 3 because an ended list sends no further request.
    expect(fetchPage).toHaveBeenCalledTimes(3)
  })

  it('keeps the rows and the page after a failed page, so the next reach asks for the same page', async () => {
    const replies = [rows(10), null, rows(4, 10)]
    const fetchPage = vi.fn(async (_page: number) => replies.shift() ?? null)
    const list = useListPaging(fetchPage)

    await list.loadMore()
    await list.loadMore()
    // `noData` follows a null reply here, although the ten earlier rows are still held.
    expect(list.noData.value).toBe(true)
    expect(list.page.value).toBe(2)
    expect(list.listItems.value).toHaveLength(10)

    await list.loadMore()
    // Page 2 is asked for twice, since the null reply did not raise the page.
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 2, 2])
    expect(list.noData.value).toBe(false)
    expect(list.listItems.value).toHaveLength(14)
  })

  it('asks for a page only once while it is on its way', async () => {
    const { calls, fetchPage } = manualFetcher()
    const list = useListPaging(fetchPage)
    const first = list.loadMore()
    void list.loadMore()
    // The second `loadMore` finds page 1 still pending and sends nothing.
    expect(calls).toHaveLength(1)
    calls[0].resolve(rows(10))
    await first
    // Once the first reply is in, the same call goes through and asks for page 2.
    void list.loadMore()
    expect(calls.map((c) => c.page)).toEqual([1, 2])
  })

  it('drops a reply that arrives after a restart', async () => {
    const { calls, fetchPage } = manualFetcher()
    const list = useListPaging(fetchPage)
    const stale = list.loadMore()
    // The restart does not wait for the pending load: it sends its own request at once, which
    // becomes `calls[1]`.
    const fresh = list.restart()
    calls[1].resolve(rows(3, 100))
    await fresh
    calls[0].resolve(rows(10))
    await stale
    // Only the restarted request's rows remain. The ten late rows would otherwise be appended, and
    // `page` would no longer be 2.
    expect(list.listItems.value.map((r) => r.id)).toEqual([100, 101, 102])
    expect(list.page.value).toBe(2)
    expect(list.listStatus.value).toBe('noMore')
  })

  it('restarts an ended list at page 1 with no rows', async () => {
    const fetchPage = vi.fn(async (page: number) => (page === 1 ? rows(2) : []))
    const list = useListPaging(fetchPage)
    await list.loadMore()
    expect(list.listStatus.value).toBe('noMore')
    const restarted = list.restart()
    // Checked before awaiting, because the ended state has to clear as soon as the restart begins,
    // not when its reply arrives.
    expect(list.listStatus.value).toBe('loading')
    await restarted
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 1])
    expect(list.listItems.value).toHaveLength(2)
  })

  it('closes the overlay after a transport failure, reports it and asks for the same page again', async () => {
    const onError = vi.fn()
    const { calls, fetchPage } = manualFetcher()
    const list = useListPaging(fetchPage, { onError })
    const first = list.loadMore()
    calls[0].reject(new Error('offline'))
    // `loadMore` resolves even though the fetch rejected: the error goes to `onError` and
    // `failed`, not to the caller.
    await first
    expect(onError).toHaveBeenCalledOnce()
    expect(list.failed.value).toBe(true)
    expect(list.loadPage.value).toBe(false)
    expect(list.pending.value).toBe(false)

    const retry = list.loadMore()
    // The retry clears the failure on starting, before its reply is known.
    expect(list.failed.value).toBe(false)
    calls[1].resolve(rows(10))
    await retry
    // The failed request did not advance the page, so page 1 is asked for again.
    expect(calls.map((c) => c.page)).toEqual([1, 1])
    expect(list.listItems.value).toHaveLength(10)
  })

  it('ignores a transport failure of a request sent before a restart', async () => {
    const onError = vi.fn()
    const { calls, fetchPage } = manualFetcher()
    const list = useListPaging(fetchPage, { onError })
    const stale = list.loadMore()
    const fresh = list.restart()
    calls[0].reject(new Error('aborted'))
    await stale
    expect(list.failed.value).toBe(false)
    // Still true on behalf of the restarted request. The stale failure must not end a load it does
    // not belong to.
    expect(list.pending.value).toBe(true)
    calls[1].resolve(rows(2))
    await fresh
    expect(list.listItems.value).toHaveLength(2)
    expect(onError).not.toHaveBeenCalled()
  })

  it('shows the text of each state of the load-more line', async () => {
    const { calls, fetchPage } = manualFetcher()
    const list = useListPaging(fetchPage)
    const first = list.loadMore()
    expect(list.statusText.value).toBe('正在加载...')
    calls[0].resolve(rows(3))
    await first
    expect(list.statusText.value).toBe('到底了，您可以修改条件查看更多')
    // Set by hand because the steps above pass only through the loading and ended states.
    list.listStatus.value = 'more'
    expect(list.statusText.value).toBe('加载更多')
  })
})
