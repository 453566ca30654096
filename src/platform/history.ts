import type { ShallowRef } from 'vue'
import type { StackPage } from './navigator'
import { pageAddress, parseQuery } from './stack'

/** What the browser's history needs of a navigator to mirror its stack. */
export interface HistoryTarget {
  stack: Readonly<ShallowRef<StackPage[]>>
  /** A new stack page for the route and query of the address bar; null when the page table is empty. */
  pageAt(path: string, query: Record<string, string>): StackPage | null
  /** Closes every page and starts with `page` alone. */
  startWith(page: StackPage): void
  /** Closes `count` pages from the top (the browser's back button). */
  back(count: number): void
  shown(id: number): void
  hidden(id: number): void
}

/** The browser's history, bound to one stack: the address bar, its back button and the document's visibility. */
export interface HistoryBinding {
  /** Writes the stack into the browser's history, after each change. */
  sync(): void
  /** Lets an overlay take the browser's next back step; returns the release. */
  holdBack(close: () => void): () => void
  unbind(): void
}

interface HistoryMark {
  index: number
  id: number
}

function readMark(state: unknown): HistoryMark | null {
  const mark = (state as { corvella?: HistoryMark } | null)?.corvella
  return mark && typeof mark.index === 'number' && typeof mark.id === 'number' ? mark : null
}

/** Binds the stack to the browser and starts it on the page the address bar names. */
export function bindHistory(target: HistoryTarget): HistoryBinding {
  const { stack } = target
  let bound = true
  /** History index of known[0]; entries below it belong to an earlier start of the app in this tab. */
  let base = readMark(history.state)?.index ?? 0
  /** Page ids of the history entries this start wrote, by position from base. */
  let known: number[] = []
  let syncing = false
  let resync = false
  let pendingPop: (() => void) | null = null
  /** Closes the overlay that holds the next back step. */
  let overlay: (() => void) | null = null
  /** The history entry written above the top page for the overlay is there. */
  let overlayEntry = false

  function holdBack(close: () => void): () => void {
    overlay = close
    sync()
    return () => {
      if (overlay !== close) return
      overlay = null
      sync()
    }
  }

  function writeEntry(page: StackPage, position: number, push: boolean): void {
    const state = { corvella: { index: base + position, id: page.id } }
    if (push) history.pushState(state, '', pageAddress(page))
    else history.replaceState(state, '', pageAddress(page))
    known[position] = page.id
  }

  function goBack(steps: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        if (pendingPop === done) pendingPop = null
        resolve()
      }
      pendingPop = done
      history.go(-steps)
      // Should the browser never report the move, the stack still has to get on.
      setTimeout(done, 1000)
    })
  }

  function sync(): void {
    if (!bound) return
    if (syncing) {
      resync = true
      return
    }
    void runSync()
  }

  async function runSync(): Promise<void> {
    syncing = true
    do {
      resync = false
      const desired = stack.value
      if (!desired.length || !bound) break
      const unchanged = known.length === desired.length && known.every((id, at) => id === desired[at].id)
      if (overlayEntry && (!overlay || !unchanged)) {
        // The overlay's entry goes first: the pages' entries are written below it.
        await goBack(1)
        overlayEntry = false
        resync = true
        continue
      }
      let same = 0
      while (same < known.length && same < desired.length && known[same] === desired[same].id) same++
      const keep = same === desired.length ? same - 1 : Math.min(same, known.length - 1)
      const steps = known.length - 1 - keep
      if (steps > 0) {
        await goBack(steps)
        known = known.slice(0, keep + 1)
        // The stack may have changed while the browser moved.
        resync = true
        continue
      }
      if (known[keep] !== desired[keep].id) writeEntry(desired[keep], keep, false)
      for (let position = keep + 1; position < desired.length; position++)
        writeEntry(desired[position], position, true)
      known.length = desired.length
      if (overlay && !overlayEntry) {
        // The same address once more, so that back lands on the page's own entry.
        history.pushState({ corvella: { index: base + known.length, id: 0 } }, '', location.href)
        overlayEntry = true
      }
    } while (resync)
    syncing = false
  }

  /** Starts over on the page that the address bar names (without the launch argument): at start, or on an entry from an earlier start. */
  function startFromAddress(): void {
    const path = location.pathname.replace(/^\/+/, '').replace(/\/+$/, '')
    const query = parseQuery(location.search)
    delete query.launch
    const page = target.pageAt(path, query)
    if (!page) return
    target.startWith(page)
    known = []
    writeEntry(page, 0, false)
    if (document.visibilityState !== 'hidden') target.shown(page.id)
  }

  function onPopState(event: PopStateEvent): void {
    if (pendingPop) {
      pendingPop()
      return
    }
    const mark = readMark(event.state)
    const current = known.length - 1
    const position = mark ? mark.index - base : -1
    if (overlayEntry) {
      overlayEntry = false
      const close = overlay
      overlay = null
      close?.()
      // Back from the overlay's entry to the top page's own: the overlay alone is closed.
      if (position === current && known[current] === mark?.id) return
    }
    if (mark && position >= 0 && position < current && known[position] === mark.id) {
      // The browser's back button: close the pages above that entry.
      known = known.slice(0, position + 1)
      target.back(stack.value.length - 1 - position)
    } else if (mark && position > current && known.length) {
      // Forward to a page that was closed: it no longer exists, so step back again.
      void goBack(position - current)
    } else {
      base = mark?.index ?? base
      startFromAddress()
    }
  }

  function onVisibilityChange(): void {
    const top = stack.value.at(-1)
    if (!top) return
    if (document.visibilityState === 'hidden') target.hidden(top.id)
    else target.shown(top.id)
  }

  startFromAddress()
  window.addEventListener('popstate', onPopState)
  document.addEventListener('visibilitychange', onVisibilityChange)

  return {
    sync,
    holdBack,
    unbind() {
      bound = false
      window.removeEventListener('popstate', onPopState)
      document.removeEventListener('visibilitychange', onVisibilityChange)
      pendingPop = null
      overlay = null
      overlayEntry = false
    },
  }
}
