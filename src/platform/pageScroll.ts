import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { pageReachedBottom, setPageScroller } from './page'

const BOTTOM_REACH = 50

/** True when a scroll container is within 50 px of its end. */
export function isNearBottom(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollTop + clientHeight >= scrollHeight - BOTTOM_REACH
}

/** The scroll container of a page: registers it for pageScrollTo and reports reach-bottom once per arrival. */
export function usePageScroller(id: number): {
  scroller: Ref<HTMLElement | undefined>
  onScroll: () => void
} {
  const scroller = ref<HTMLElement>()
  // The content height at the last arrival; -1 while outside the zone.
  let reachedAt = -1

  function onScroll() {
    const el = scroller.value
    if (!el) return
    if (!isNearBottom(el.scrollTop, el.clientHeight, el.scrollHeight)) reachedAt = -1
    // Rows appended since the last arrival make a new end, even when a jump lands there without leaving the zone.
    else if (el.scrollHeight !== reachedAt) {
      reachedAt = el.scrollHeight
      pageReachedBottom(id)
    }
  }

  onMounted(() => setPageScroller(id, scroller.value))
  onBeforeUnmount(() => setPageScroller(id, undefined))
  return { scroller, onScroll }
}
