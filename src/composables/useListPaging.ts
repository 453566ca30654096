import { computed, ref, shallowRef } from 'vue'
import type { ComputedRef, Ref } from 'vue'

/** State of the load-more line: more rows may follow, a page is on its way, or the list has ended. */
export type ListStatus = 'more' | 'loading' | 'noMore'

/** Rows of one page, or null when the service did not answer with success. */
export type PageFetcher<T> = (page: number) => Promise<readonly T[] | null>

/** Texts of the load-more line by state. */
export interface LoadMoreTexts {
  contentdown: string
  contentrefresh: string
  contentnomore: string
}

/** The load-more texts of the project lists. */
export const LIST_TEXTS: LoadMoreTexts = {
  contentdown: '加载更多',
  contentrefresh: '正在加载...',
  contentnomore: '到底了，您可以修改条件查看更多',
}

export interface ListPagingOptions {
  /** Rows of a full page; a shorter page ends the list. */
  pageSize?: number
  /** Texts of the load-more line. */
  texts?: LoadMoreTexts
  /** Called when a page request fails in transport. */
  onError?: (failure: unknown) => void
}

export interface ListPaging<T> {
  listItems: Ref<T[]>
  /** The page the next request asks for. */
  page: Ref<number>
  listStatus: Ref<ListStatus>
  /** The text the load-more line shows for `listStatus`. */
  statusText: ComputedRef<string>
  /** The last page request did not succeed. */
  noData: Ref<boolean>
  /** The last page request failed in transport; `loadMore` tries the same page again. */
  failed: Ref<boolean>
  /** True until the first reply or failure; never set again. */
  loadPage: Ref<boolean>
  /** A page request is on its way. */
  pending: Ref<boolean>
  loadMore: () => Promise<void>
  restart: () => Promise<void>
}

/** Pages a list: appends each successful page, raises `page`, and ends on a page shorter than `pageSize`. */
export function useListPaging<T>(
  fetchPage: PageFetcher<T>,
  { pageSize = 10, texts = LIST_TEXTS, onError }: ListPagingOptions = {},
): ListPaging<T> {
  const listItems = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const listStatus = ref<ListStatus>('loading')
  const noData = ref(false)
  const failed = ref(false)
  const loadPage = ref(true)
  const pending = ref(false)
  // A restart makes replies of earlier requests stale, so rows of an old filter never mix into the new list.
  let generation = 0

  const statusText = computed(() =>
    listStatus.value === 'noMore'
      ? texts.contentnomore
      : listStatus.value === 'loading'
        ? texts.contentrefresh
        : texts.contentdown,
  )

  async function fetchCurrent(): Promise<void> {
    const mine = ++generation
    listStatus.value = 'loading'
    noData.value = false
    failed.value = false
    pending.value = true
    let rows: readonly T[] | null
    try {
      rows = await fetchPage(page.value)
    } catch (failure) {
      if (mine !== generation) return
      pending.value = false
      // No overlay stays up for good: the screen shows the failure with a way to try again.
      failed.value = true
      loadPage.value = false
      onError?.(failure)
      return
    }
    if (mine !== generation) return
    pending.value = false
    if (rows) {
      listItems.value = [...listItems.value, ...rows]
      if (rows.length < pageSize) listStatus.value = 'noMore'
      page.value += 1
    } else {
      noData.value = true
    }
    loadPage.value = false
  }

  /** Fetches the next page, unless the list has ended or a page is already on its way. */
  function loadMore(): Promise<void> {
    if (listStatus.value === 'noMore' || pending.value) return Promise.resolve()
    return fetchCurrent()
  }

  /** Starts the list again at page 1, dropping the rows shown and any reply still on its way. */
  function restart(): Promise<void> {
    page.value = 1
    listItems.value = []
    listStatus.value = 'loading'
    return fetchCurrent()
  }

  return {
    listItems,
    page,
    listStatus,
    statusText,
    noData,
    failed,
    loadPage,
    pending,
    loadMore,
    restart,
  }
}
