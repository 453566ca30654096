import type { KeptReply } from '@/utils/request'
import { resolveUrl } from '@/platform/stack'
import type { SentForm } from './firstRequest'

const LAYER_ID = 'drawn-ahead'
const STATE_ID = 'drawn-ahead-state'

/** What the service drew the first page from: its list's first record, the replies, the random seed. */
export interface DrawnAheadState {
  form: SentForm | null
  replies: KeptReply[]
  seed: number
}

/**
 * True for the pages drawn here: those that draw from what the service knows of the visitor, and that ask
 * nothing of it the app would not ask as it opens the same address (the detail records a view then, too).
 */
export function drawablePage(address: string, signedIn: boolean): boolean {
  const { route, query } = resolveUrl(address)
  if ('launch' in query) return false
  if (route === 'pages/nzj/list' || route === 'pages/ztb/list') return true
  // The detail sends anyone else to the login screen.
  if (route === 'pages/nzj/detail') return signedIn
  // Home opened with a query reports, signs in or shows a payment.
  return route === 'pages/index/index' && Object.keys(query).length === 0
}

/** The markup the service puts after the app's mount point: the page it drew, over the app, and its state. */
export function drawnAheadMarkup(html: string, state: DrawnAheadState): string {
  // Only "</script" could end the state early; "<" escaped keeps every text inside it.
  const json = JSON.stringify(state).replace(/</g, '\\u003c')
  return (
    `<div id="${LAYER_ID}" aria-hidden="true" inert>${html}</div>` +
    `<script type="application/json" id="${STATE_ID}">${json}</script>`
  )
}

/** The page the service drew, when it did: its state, and how to take it away once the app has drawn its own. */
export function findDrawnAhead(): { state: DrawnAheadState; remove(): void } | null {
  const layer = document.getElementById(LAYER_ID)
  const script = document.getElementById(STATE_ID)
  const remove = () => {
    layer?.remove()
    script?.remove()
  }
  if (!layer || !script) return null
  try {
    return { state: JSON.parse(script.textContent ?? '') as DrawnAheadState, remove }
  } catch {
    // Half a page arrived: the app starts as it would without it.
    remove()
    return null
  }
}
