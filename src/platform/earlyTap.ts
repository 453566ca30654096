/**
 * Keeps the last tap on a rendered page before it has hydrated: its handlers do not exist yet, so the tap
 * would be lost. The returned function lets go and gives the tap again, once the handlers are there. A tap
 * on something that acts by itself (a link, a field) is not given twice.
 */
export function keepEarlyTap(): () => void {
  let target: Element | null = null
  const keep = (event: Event) => {
    const element = event.target instanceof Element ? event.target : null
    target = element?.closest('a, input, select, textarea, label') ? null : element
  }
  document.addEventListener('click', keep, true)
  return () => {
    document.removeEventListener('click', keep, true)
    const tapped = target
    target = null
    if (tapped?.isConnected)
      tapped.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  }
}
