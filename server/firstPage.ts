import fs from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DrawRequest } from '../src/serverMain.js'
import type { UserInfo } from './domain/accounts.js'
import { firstPagesDrawn } from './metrics.js'

/** Where the build writes the app's first pages for the service to draw (vite build --ssr). */
export const SERVER_BUILD = path.join('server', 'serverMain.js')

/** Counts an app page that goes out without a drawn first page, and why. */
function counted(outcome: 'plain' | 'late' | 'failed'): null {
  firstPagesDrawn.inc({ outcome })
  return null
}
const plain = () => counted('plain')

// A page drawn later than this is sent as the plain app page: the app then draws it itself.
const DRAW_BOUND_MS = 300

interface Drawer {
  drawable(address: string, signedIn: boolean): boolean
  drawFirstPage(request: DrawRequest): Promise<string | null>
}

/**
 * A loader of the build's drawing functions as they are on disk now (a rebuild is taken up without a
 * restart). It gives null when there is no build, or one that does not load: that is said once, and the
 * app's pages go out plain. Each service has its own, so that one service's build never stands in for
 * another's.
 */
function drawerLoader(app: FastifyInstance, distDir: string): () => Promise<Drawer | null> {
  const file = path.join(distDir, SERVER_BUILD)
  let loaded: { modified: number; drawer: Promise<Drawer | null> } | null = null
  return async () => {
    const stat = await fs.stat(file).catch(() => null)
    if (!stat) return null
    // Visitors who come while it loads wait for the same load.
    if (loaded?.modified !== stat.mtimeMs)
      loaded = { modified: stat.mtimeMs, drawer: importDrawer(app, file, stat.mtimeMs) }
    return loaded.drawer
  }
}

async function importDrawer(app: FastifyInstance, file: string, modified: number): Promise<Drawer | null> {
  try {
    const drawer = (await import(`${pathToFileURL(file).href}?modified=${modified}`)) as Drawer
    if (typeof drawer.drawable !== 'function' || typeof drawer.drawFirstPage !== 'function')
      throw new Error('it has no drawable and drawFirstPage')
    return drawer
  } catch (error) {
    app.log.warn({ err: error }, `The service's build of the app (${file}) does not load; pages go out plain`)
    return null
  }
}

/**
 * Draws the first page of a visitor's address with the replies this service gives the visitor, as markup
 * for the app's page. Null when the build draws none, the address is not one it draws, or drawing fails or
 * takes too long.
 */
export function firstPageDrawer(
  app: FastifyInstance,
  distDir: string,
): (request: FastifyRequest, visitor: () => Promise<UserInfo | null>) => Promise<string | null> {
  // Drawings given up on that have not ended yet: they may still hold the build's one turn, so until they
  // end, pages go out plain at once.
  const abandoned = new Set<Promise<unknown>>()
  const drawerIn = drawerLoader(app, distDir)
  // Loaded as the service starts, so that its first visitor does not wait for the build to load. A service
  // that closes first waits for that load, which would otherwise go on after it, on files it may have lost.
  const starting = drawerIn()
  app.addHook('onClose', async () => {
    await starting
  })

  return async (request, visitor) => {
    // A page is drawn for the browser's own document request: not for a picture or a frame that names it.
    const destination = request.headers['sec-fetch-dest']
    if (abandoned.size || (destination !== undefined && destination !== 'document')) return plain()
    // The app's requests go through this service's own routes, with the visitor's cookie and address.
    const send = async (url: string, init: RequestInit): Promise<Response> => {
      if (!url.startsWith('/'))
        throw new Error(`The app asks another service (${url}); it draws its own pages`)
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
      const drawer = await drawerIn()
      // Whether the page may be drawn for someone signed in is known before the session is looked up.
      if (!drawer?.drawable(request.url, true)) return plain()
      const drawing = drawer
        .drawFirstPage({
          address: request.url,
          user: await visitor(),
          userAgent: request.headers['user-agent'] ?? '',
          send,
          signal: giveUp.signal,
        })
        .catch((error: unknown) => {
          request.log.warn({ err: error }, 'The first page could not be drawn on the service')
          return 'failed' as const
        })
      const late = new Promise<'late'>(
        (resolve) => (timer = setTimeout(() => resolve('late'), DRAW_BOUND_MS)),
      )
      const drawn = await Promise.race([drawing, late])
      if (drawn === 'failed') return counted('failed')
      if (drawn !== 'late')
        return drawn === null ? plain() : (firstPagesDrawn.inc({ outcome: 'drawn' }), drawn)
      // Its requests are cut short, so it ends soon and lets the next drawing have its turn.
      giveUp.abort(new Error('The page was sent without it'))
      abandoned.add(drawing)
      void drawing.finally(() => abandoned.delete(drawing))
      return counted('late')
    } catch (error) {
      request.log.warn({ err: error }, 'The first page could not be drawn on the service')
      return counted('failed')
    } finally {
      clearTimeout(timer)
    }
  }
}
