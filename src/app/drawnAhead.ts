import type { KeptReply } from '@/utils/request'
import type { SentForm } from './firstRequest'

const LAYER_ID = 'drawn-ahead'
const STATE_ID = 'drawn-ahead-state'

/** What the service drew the first page from: its list's first record, the replies, the random seed. */
export interface DrawnAheadState {
  form: SentForm | null
  replies: KeptReply[]
  seed: number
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
