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
  let atBottom = false

  function onScroll() {
    const el = scroller.value
    if (!el) return
    const near = isNearBottom(el.scrollTop, el.clientHeight, el.scrollHeight)
    // Leaving the zone arms it again, so new rows appended below allow the next arrival.
    if (near && !atBottom) pageReachedBottom(id)
    atBottom = near
  }

  onMounted(() => setPageScroller(id, scroller.value))
  onBeforeUnmount(() => setPageScroller(id, undefined))
  return { scroller, onScroll }
}
