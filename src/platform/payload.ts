import type { Transport } from './platform'

/** One reply the service got for a request of the page it rendered: what was asked, and what came back. */
export interface PayloadReply {
  /** Method and url, as "POST /api_nzj_l". */
  request: string
  /** The form-encoded body sent. */
  form: string
  status: number
  reply: unknown
}

/** What the service rendered the first page from, for the browser to hydrate it with. */
export interface Payload {
  replies: PayloadReply[]
  /** The store's state after the render. */
  state: Record<string, unknown>
  /** The render's clock, in milliseconds, and its random seed. */
  time: number
  seed: number
}

export const PAYLOAD_ID = 'app-payload'

/** The payload as a script the browser does not run; "<" escaped, so no text inside can end it early. */
export function payloadScript(payload: Payload): string {
  const json = JSON.stringify(payload).replace(/</g, '\\u003c')
  return `<script type="application/json" id="${PAYLOAD_ID}">${json}</script>`
}

/** The page's payload, taken out of the document; null when the page has none or only half of one arrived. */
export function takePayload(): Payload | null {
  if (typeof document === 'undefined') return null
  const script = document.getElementById(PAYLOAD_ID)
  if (!script) return null
  script.remove()
  try {
    return JSON.parse(script.textContent ?? '') as Payload
  } catch {
    return null
  }
}

/** Answers a request from the payload when it holds the same one (each reply once), else sends it on. */
export function payloadTransport(payload: Payload, send: Transport): Transport {
  return (url, init) => {
    const request = `${init.method ?? 'GET'} ${url}`
    const form = typeof init.body === 'string' ? init.body : ''
    const at = payload.replies.findIndex((entry) => entry.request === request && entry.form === form)
    if (at < 0) return send(url, init)
    const [{ status, reply }] = payload.replies.splice(at, 1)
    return Promise.resolve(new Response(JSON.stringify(reply), { status }))
  }
}
