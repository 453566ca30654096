import fs from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RenderedPage, RenderRequest } from '../src/entry-server.js'
import type { UserInfo } from './domain/accounts.js'
import { firstPagesRendered } from './metrics.js'

/** Where the build writes the app's server entry, which renders first pages (vite build --ssr). */
export const SERVER_BUILD = path.join('server', 'entry-server.js')

/** Counts an app page that goes out without a rendered first page, and why. */
function counted(outcome: 'plain' | 'late' | 'failed'): null {
  firstPagesRendered.inc({ outcome })
  return null
}
const plain = () => counted('plain')

// A page rendered later than this is sent as the plain app page: the browser then starts it itself.
const RENDER_BOUND_MS = 300

interface ServerEntry {
  renderable(address: string, signedIn: boolean): boolean
  render(request: RenderRequest): Promise<RenderedPage | null>
}

/**
 * A loader of the build's server entry as it is on disk now (a rebuild is taken up without a restart). It
 * gives null when there is no build, or one that does not load: that is said once, and the app's pages go
 * out plain. Each service has its own, so that one service's build never stands in for another's.
 */
function entryLoader(app: FastifyInstance, distDir: string): () => Promise<ServerEntry | null> {
  const file = path.join(distDir, SERVER_BUILD)
  let loaded: { modified: number; entry: Promise<ServerEntry | null> } | null = null
  return async () => {
    const stat = await fs.stat(file).catch(() => null)
    if (!stat) return null
    // Visitors who come while it loads wait for the same load.
    if (loaded?.modified !== stat.mtimeMs)
      loaded = { modified: stat.mtimeMs, entry: importEntry(app, file, stat.mtimeMs) }
    return loaded.entry
  }
}

async function importEntry(
  app: FastifyInstance,
  file: string,
  modified: number,
): Promise<ServerEntry | null> {
  try {
    const entry = (await import(`${pathToFileURL(file).href}?modified=${modified}`)) as ServerEntry
    if (typeof entry.renderable !== 'function' || typeof entry.render !== 'function')
      throw new Error('it has no renderable and render')
    return entry
  } catch (error) {
    app.log.warn({ err: error }, `The service's build of the app (${file}) does not load; pages go out plain`)
    return null
  }
}

/**
 * Renders the first page of a visitor's address with the replies this service gives the visitor. Null
 * when the build renders none, the address is not one it renders, or rendering fails or takes too long.
 * Each page renders on its own: any number at once.
 */
export function firstPageRenderer(
  app: FastifyInstance,
  distDir: string,
): (request: FastifyRequest, visitor: () => Promise<UserInfo | null>) => Promise<RenderedPage | null> {
  const entryIn = entryLoader(app, distDir)
  // Loaded as the service starts, so that its first visitor does not wait for the build to load. A service
  // that closes first waits for that load, which would otherwise go on after it, on files it may have lost.
  const starting = entryIn()
  app.addHook('onClose', async () => {
    await starting
  })

  return async (request, visitor) => {
    // A page is rendered for the browser's own navigation: not for a picture or a frame that names it. A
    // service worker without navigation preload fetches the navigation itself, as "empty" but still "navigate".
    const destination = request.headers['sec-fetch-dest']
    const navigation =
      destination === undefined ||
      destination === 'document' ||
      (destination === 'empty' && request.headers['sec-fetch-mode'] === 'navigate')
    if (!navigation) return plain()
    // The app's requests go through this service's own routes, with the visitor's cookie and address.
    const send = async (url: string, init: RequestInit): Promise<Response> => {
      if (!url.startsWith('/'))
        throw new Error(`The app asks another service (${url}); it renders no page here`)
      const reply = await app.inject({
        method: (init.method ?? 'GET') as 'POST',
        url,
        headers: {
          ...(init.headers as Record<string, string>),
          ...(request.headers.cookie ? { cookie: request.headers.cookie } : {}),
        },
        payload: typeof init.body === 'string' ? init.body : undefined,
        remoteAddress: request.ip,
      })
      return new Response(reply.body, { status: reply.statusCode })
    }
    const giveUp = new AbortController()
    let timer: NodeJS.Timeout | undefined
    try {
      const entry = await entryIn()
      // Whether the page may be rendered for someone signed in is known before the session is looked up.
      if (!entry?.renderable(request.url, true)) return plain()
      const rendering = entry
        .render({
          address: request.url,
          user: await visitor(),
          userAgent: request.headers['user-agent'] ?? '',
          send,
          signal: giveUp.signal,
        })
        .catch((error: unknown) => {
          request.log.warn({ err: error }, 'The first page could not be rendered on the service')
          return 'failed' as const
        })
      const late = new Promise<'late'>(
        (resolve) => (timer = setTimeout(() => resolve('late'), RENDER_BOUND_MS)),
      )
      const rendered = await Promise.race([rendering, late])
      if (rendered === 'failed') return counted('failed')
      if (rendered !== 'late')
        return rendered === null ? plain() : (firstPagesRendered.inc({ outcome: 'rendered' }), rendered)
      // Its requests are cut short, so it ends soon rather than work for nobody.
      giveUp.abort(new Error('The page was sent without it'))
      return counted('late')
    } catch (error) {
      request.log.warn({ err: error }, 'The first page could not be rendered on the service')
      return counted('failed')
    } finally {
      clearTimeout(timer)
    }
  }
}
