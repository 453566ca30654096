import fs from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DrawRequest } from '../src/serverMain.js'
import type { UserInfo } from './domain/accounts.js'

/** Where the build writes the app's first pages for the service to draw (vite build --ssr). */
export const SERVER_BUILD = path.join('server', 'serverMain.js')

// A page drawn later than this is sent as the plain app page: the app then draws it itself.
export const DRAW_BOUND_MS = 300

interface Drawer {
  drawable(address: string, signedIn: boolean): boolean
  drawFirstPage(request: DrawRequest): Promise<string | null>
}

let loaded: { file: string; modified: number; drawer: Drawer } | null = null

/** The build's drawing functions as they are on disk now (a rebuild is taken up without a restart), or null. */
async function drawerIn(distDir: string): Promise<Drawer | null> {
  const file = path.join(distDir, SERVER_BUILD)
  const stat = await fs.stat(file).catch(() => null)
  if (!stat) return null
  if (loaded?.file !== file || loaded.modified !== stat.mtimeMs) {
    const drawer = (await import(`${pathToFileURL(file).href}?modified=${stat.mtimeMs}`)) as Drawer
    loaded = { file, modified: stat.mtimeMs, drawer }
  }
  return loaded.drawer
}

/** Draws the first page of a visitor's address, as markup for the app's page; null where it draws none. */
export type FirstPageDrawer = (
  request: FastifyRequest,
  visitor: () => Promise<UserInfo | null>,
) => Promise<string | null>

/**
 * The first pages of this service's build, drawn with the replies this service gives each visitor. Null
 * when the build draws none, the address is not one it draws, or drawing fails or takes too long.
 */
export function firstPageDrawer(app: FastifyInstance, distDir: string): FirstPageDrawer {
  // A drawing past its bound may still hold the build's one turn: until it ends, pages go out plain at once.
  let overdue: Promise<unknown> | null = null

  return async (request, visitor) => {
    // A page is drawn for the browser's own document request: not for a picture or a frame that names it.
    const destination = request.headers['sec-fetch-dest']
    if (overdue || (destination !== undefined && destination !== 'document')) return null
    const drawer = await drawerIn(distDir)
    // Whether the page may be drawn for someone signed in is known before the session is looked up.
    if (!drawer?.drawable(request.url, true)) return null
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
    const drawing = drawer
      .drawFirstPage({
        address: request.url,
        user: await visitor(),
        userAgent: request.headers['user-agent'] ?? '',
        send,
      })
      .catch((error: unknown) => {
        console.warn('The first page could not be drawn on the service:', error)
        return null
      })
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), DRAW_BOUND_MS)))
    try {
      const drawn = await Promise.race([drawing, late])
      if (drawn !== 'late') return drawn
      overdue = drawing.finally(() => (overdue = null))
      return null
    } finally {
      clearTimeout(timer)
    }
  }
}
