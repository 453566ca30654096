import crypto from 'node:crypto'
import net from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import helmet from '@fastify/helmet'
import { isLoopback, secureCookies, type Settings } from './settings.js'
import { addressKey } from './domain/limits.js'

// What the service does to be safe on a network: headers, same-site requests, and bounds on connections.

/** Bounds on what one client may hold; tests make them small. */
export interface ConnectionBounds {
  /** A request whose headers and body have not all arrived by then is answered 408 and closed. */
  bodyTimeoutMs: number
  /** Open connections from one client address (an IPv6 /64), per process. */
  connectionsPerAddress: number
}

export const CONNECTION_BOUNDS: ConnectionBounds = { bodyTimeoutMs: 30_000, connectionsPerAddress: 50 }

/**
 * TRUST_PROXY as Fastify takes it. Fastify refuses to trust by hop count alone, since a client that reaches the
 * service directly can then forge the headers; this service offers it for a service reachable only through its
 * proxies, as the nearest hops are trusted whatever their address.
 */
export function fastifyTrustProxy(trust: Settings['trustProxy']) {
  if (typeof trust !== 'number') return trust
  return (_address: string, hop: number) => hop < trust
}

/** The options of the HTTP server that close a request whose body does not arrive in time. */
export function serverTimeouts({ bodyTimeoutMs }: ConnectionBounds) {
  return {
    requestTimeout: bodyTimeoutMs,
    http: {
      requestTimeout: bodyTimeoutMs,
      headersTimeout: bodyTimeoutMs,
      // How often Node looks for requests past their time; its default, 30 s, would double the bound.
      connectionsCheckingInterval: Math.min(1000, bodyTimeoutMs),
    },
  }
}

/**
 * Closes a connection at once when its address already holds the bound. Connections from a trusted proxy or
 * from this machine (a proxy here, the operator, a benchmark) carry many clients and are not counted; with a
 * hop count every peer may be the proxy, so none is.
 */
export function boundConnections(app: FastifyInstance, settings: Settings, bound: number): void {
  if (typeof settings.trustProxy === 'number') return
  const proxies = new net.BlockList()
  for (const entry of settings.trustProxy || []) {
    const [address, bits] = entry.split('/')
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4'
    if (bits === undefined) proxies.addAddress(address, type)
    else proxies.addSubnet(address, Number(bits), type)
  }
  const open = new Map<string, number>()
  app.server.on('connection', (socket: net.Socket) => {
    // A server listening on "::" sees IPv4 clients as ::ffff:a.b.c.d.
    const address = socket.remoteAddress?.replace(/^::ffff:(?=\d+\.)/i, '')
    if (!address || isLoopback(address) || proxies.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4'))
      return
    const key = addressKey(address)
    const count = open.get(key) ?? 0
    if (count >= bound) return socket.destroy()
    open.set(key, count + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left) open.set(key, left)
      else open.delete(key)
    })
  })
}

/** The content security policy of a page whose inline scripts have these hashes. */
export function contentSecurityPolicy(scriptHashes: string[] = []): string {
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((hash) => ` '${hash}'`).join('')}`,
    // Vant and the rendered first pages set style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Rich text from the service may show pictures kept elsewhere.
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)(?![^>]*type="application\/json")[^>]*>([\s\S]*?)<\/script>/g

/** The CSP hashes of the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, body]) => `sha256-${crypto.createHash('sha256').update(body).digest('base64')}`,
  )
}

/**
 * Security headers on every reply: no sniffing, no framing, a referrer kept to this origin, HSTS once the app
 * is reached over HTTPS, and a content security policy that lets a page run only its own scripts.
 */
export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: secureCookies(settings) ? { maxAge: 15_552_000 } : false,
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    const page = typeof payload === 'string' && /^text\/html/.test(String(reply.getHeader('content-type')))
    reply.header('content-security-policy', contentSecurityPolicy(page ? inlineScriptHashes(payload) : []))
    return payload
  })
}

/** The origin of the links the service writes: PUBLIC_URL, else the one the request was sent to. */
export function publicOrigin(settings: Settings, request: FastifyRequest): string {
  return settings.publicUrl || `${request.protocol}://${request.host}`
}

export const FOREIGN_ORIGIN = '请求来源无效'

/** The origin a browser says the request comes from: Origin, else the Referer's; undefined when neither. */
function claimedOrigin(request: FastifyRequest): string | undefined {
  const { origin, referer } = request.headers
  const claimed = origin ?? referer
  if (claimed === undefined) return undefined
  // "null" (a sandboxed frame, a page opened from a file) and anything unreadable name no origin of ours.
  return URL.canParse(claimed) ? new URL(claimed).origin : 'null'
}

/**
 * Refuses a browser's change sent from another site's page: a POST whose Origin (or Referer) is not the app's
 * own origin, PUBLIC_URL or else the request's. Clients that send neither (the native app, scripts) pass.
 */
export function sameSiteOnly(settings: Settings) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'POST') return
    const claimed = claimedOrigin(request)
    if (claimed === undefined) return
    const own = publicOrigin(settings, request)
    if (URL.canParse(own) && claimed === new URL(own).origin) return
    return reply.code(403).send({ code: 0, msg: FOREIGN_ORIGIN, message: FOREIGN_ORIGIN })
  }
}

/**
 * For the development stand-ins: answers only a client on this machine, talking to the service directly. A
 * request a proxy forwarded is someone else's, even when the proxy runs here.
 */
export async function onlyLocalClients(request: FastifyRequest, reply: FastifyReply) {
  if (!fromThisMachine(request)) return reply.code(404).send({ code: 0, message: '接口不存在' })
}

/** A client on this machine that talks to the service directly: not one a proxy here passes on. */
export function fromThisMachine(request: FastifyRequest): boolean {
  const forwarded =
    request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
  return !forwarded && isLoopback(request.socket.remoteAddress)
}
