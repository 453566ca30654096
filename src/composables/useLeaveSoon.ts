import { getCurrentInstance, onUnmounted } from 'vue'
import { onUnload } from '@/platform/page'

/** A screen that has done its work shows its toast and leaves this much later. */
export const LEAVE_DELAY = 1000

/**
 * A screen's way out after a reply: `go` runs `delay` ms later, once, and never once the screen is closed,
 * also when the reply came after the user had left (the back button while the request was on its way).
 */
export function useLeaveSoon(delay = LEAVE_DELAY) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let gone = false
  function die(): void {
    gone = true
    clearTimeout(timer)
  }
  onUnload(die)
  if (getCurrentInstance()) onUnmounted(die)
  return function leaveSoon(go: () => void): void {
    if (gone) return
    clearTimeout(timer)
    timer = setTimeout(go, delay)
  }
}
