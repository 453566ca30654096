import { hasInjectionContext, inject, type InjectionKey } from 'vue'
import type { Navigator } from './navigator'
import { createPageRegistry, type PageRegistry } from './page'
import { payloadTransport, type Payload, type PayloadReply } from './payload'
import { browserStorage, type StorageBackend } from './storage'

export type Transport = (url: string, init: RequestInit) => Promise<Response>

/** Users whose session the service said had ended, and who hears of the next one: the request layer's own. */
export interface SessionState {
  ended: Set<string>
  onEnded: ((userId: string | number) => void) | null
}

/**
 * Everything one app holds that a module of its own would share between apps: its page stack, the hooks
 * of its pages, its request layer's state and transport, its storage, its random source and its clock.
 * The browser makes one; the service makes one for each page it renders, so renders run side by side.
 */
export interface Platform {
  /** Its page stack, made by the navigator on first use. */
  navigator: Navigator | null
  pages: PageRegistry
  sessions: SessionState
  storage: StorageBackend
  /** Sends one request: through the payload while it lasts, else through the app's transport. */
  fetch: Transport
  /** Every reply of this app's requests so far, in order, when it renders on the service; else null. */
  replies: PayloadReply[] | null
  /** True while the first page renders on the service or hydrates in the browser. */
  rendering: boolean
  /** Resolves once every request sent so far has been answered, and those its replies led to. */
  settled(): Promise<void>
  /** The first page has hydrated: the payload is dropped and requests go to the transport. */
  hydrated(): void
  /** The store's state the service rendered with, while the payload lasts. */
  renderedState(): Record<string, unknown> | undefined
  random(): number
  /** Milliseconds since the epoch: the render's time while the first page renders or hydrates. */
  now(): number
  /** Called when rich text is shown as text for want of a DOM to sanitise it with. */
  markupShownAsText(): void
}

export interface PlatformOptions {
  storage?: StorageBackend
  transport?: Transport
  /** What the service rendered the first page from; the browser hydrates it with these. */
  payload?: Payload
  /** Keeps every reply for the payload (on the service). */
  recordReplies?: boolean
  seed?: number
  time?: number
  markupShownAsText?: () => void
}

/** A number sequence from `seed` (mulberry32): a page rendered on the service and hydrated draws the same. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function createPlatform(options: PlatformOptions = {}): Platform {
  const transport = options.transport ?? ((url, init) => fetch(url, init))
  const pages = createPageRegistry()
  const pending = new Set<Promise<unknown>>()
  const replies: PayloadReply[] | null = options.recordReplies ? [] : null
  let payload: Payload | null = options.payload ?? null
  const rendering = options.recordReplies === true || payload !== null
  const renderTime = options.time ?? payload?.time
  const seed = options.seed ?? payload?.seed

  const platform: Platform = {
    navigator: null,
    pages,
    sessions: { ended: new Set(), onEnded: null },
    storage: options.storage ?? browserStorage(),
    fetch(url, init) {
      const send = payload ? payloadTransport(payload, transport) : transport
      const reply = replies ? recorded(send, replies)(url, init) : send(url, init)
      if (platform.rendering) {
        pending.add(reply)
        void reply.finally(() => pending.delete(reply)).catch(() => {})
      }
      return reply
    },
    replies,
    rendering,
    async settled() {
      // A reply may lead to another request, as a list's rows lead to its membership marks.
      while (pending.size) {
        await Promise.allSettled([...pending])
        await new Promise((resolve) => setTimeout(resolve))
      }
    },
    hydrated() {
      payload = null
      platform.rendering = false
    },
    renderedState: () => payload?.state,
    random: seed === undefined ? () => Math.random() : seededRandom(seed),
    now: () => (platform.rendering && renderTime !== undefined ? renderTime : Date.now()),
    markupShownAsText: options.markupShownAsText ?? (() => {}),
  }
  return platform
}

/** Sends through `send`, keeping each JSON reply with what it answered. */
function recorded(send: Transport, replies: PayloadReply[]): Transport {
  return async (url, init) => {
    const response = await send(url, init)
    const text = await response.text()
    try {
      replies.push({
        request: `${init.method ?? 'GET'} ${url}`,
        form: typeof init.body === 'string' ? init.body : '',
        status: response.status,
        reply: JSON.parse(text) as unknown,
      })
    } catch {
      // Not JSON: the browser asks for it itself.
    }
    return new Response(text, { status: response.status })
  }
}

export const platformKey: InjectionKey<Platform> = Symbol('corvella-platform')

let browserPlatform: Platform | null = null
let activePlatform: () => Platform = () => (browserPlatform ??= createPlatform())

/**
 * The platform of the app the caller belongs to: the provided one inside a component's setup (or a store's),
 * else the active one: in the browser its one app's, on the service the render's that is running.
 */
export function usePlatform(): Platform {
  return (hasInjectionContext() && inject(platformKey, null)) || activePlatform()
}

/** Makes `platform` the browser's one app's, the one found outside any component. */
export function useBrowserPlatform(platform: Platform): void {
  browserPlatform = platform
}

/** Replaces how the active platform is found (the service finds the render's own); gives the one before. */
export function setPlatformResolver(resolve: () => Platform): () => Platform {
  const before = activePlatform
  activePlatform = resolve
  return before
}

/** A number in [0, 1) from the app's random source. */
export function random(): number {
  return usePlatform().random()
}

/** The app's clock: milliseconds since the epoch. */
export function now(): number {
  return usePlatform().now()
}
