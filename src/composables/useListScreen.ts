import { ref } from 'vue'
import type { Ref } from 'vue'
import { onReachBottom } from '@/platform/page'
import { pageScrollTo } from '@/platform/navigator'
import { useListPaging } from './useListPaging'
import type { ListPaging, ListPagingOptions, PageFetcher } from './useListPaging'

export interface ListScreenState<T, Filter extends string> extends ListPaging<T> {
  /** The filter whose panel is open, if any. */
  openFilter: Ref<Filter | null>
  /** After a new filter or keyword: closes the panel, starts again at page 1 and scrolls to the top. */
  restartList: () => void
}

/** The paging of a lead list screen: the next page at the foot of the screen, a restart on each new choice. */
export function useListScreen<T, Filter extends string>(
  fetchPage: PageFetcher<T>,
  options: ListPagingOptions = {},
): ListScreenState<T, Filter> {
  const paging = useListPaging(fetchPage, options)
  const openFilter = ref(null) as Ref<Filter | null>

  onReachBottom(() => void paging.loadMore())

  function restartList(): void {
    openFilter.value = null
    void paging.restart()
    pageScrollTo(0)
  }

  return { ...paging, openFilter, restartList }
}
