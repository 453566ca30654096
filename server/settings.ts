import net from 'node:net'
import os from 'node:os'

/** Service settings, read once from the environment. */
export interface Settings {
  port: number
  host: string
  dbPath: string
  /** A postgres:// URL selects PostgreSQL; empty keeps the SQLite file at dbPath. */
  databaseUrl: string
  /** Connections each process keeps to PostgreSQL. */
  databasePool: number
  seedScale: number
  smsOutbox: boolean
  paySandbox: boolean
  fcDelaySeconds: number
  /** Empty means: generate one and keep it in the database. */
  sessionSecret: string
  /** Folder of the built app served from the same origin. */
  distDir: string
  /** Worker processes sharing the port and the database; 1 runs the service in this process. */
  workers: number
  /** Creates the first staff admin when none exists; empty creates nobody. */
  staffAdminPassword: string
  /** The simulated staff finish manual reverse lookups after fcDelaySeconds; off, they wait for the console. */
  simulatedStaff: boolean
  /** The staff console at /staff and its operations. */
  staffConsole: boolean
  /** Seed the demo accounts into an empty database. */
  demo: boolean
  /** Fastify's trustProxy: false trusts no proxy; a hop count, or the proxies' addresses and networks. */
  trustProxy: false | number | string[]
  /** The one origin of links the service writes and of same-site requests; empty: the request's own. */
  publicUrl: string
}

const flag = (value: string | undefined, fallback: boolean) =>
  value === undefined ? fallback : value === '1'

/** WORKERS: a count, or "auto" for one per core. */
function workerCount(value: string | undefined): number {
  if (value === undefined || value === '') return 1
  if (value === 'auto') return os.availableParallelism()
  const count = Number(value)
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`WORKERS must be a whole number or auto, not ${value}`)
  return count
}

/** DATABASE_URL: unset, or where a PostgreSQL server is. */
function databaseUrl(value: string | undefined): string {
  if (!value) return ''
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('DATABASE_URL must begin with postgres://')
  return value
}

/** Connections each process keeps to PostgreSQL when DATABASE_POOL does not say. */
export const DEFAULT_DATABASE_POOL = 10

/** DATABASE_POOL: connections per process; workers x instances x this must stay within max_connections. */
function poolSize(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_DATABASE_POOL
  const size = Number(value)
  if (!Number.isInteger(size) || size < 1)
    throw new Error(`DATABASE_POOL must be a whole number, not ${value}`)
  return size
}

/** STAFF_ADMIN_PASSWORD: unset, or long enough to stand up to guessing. */
function staffPassword(value: string | undefined): string {
  if (!value) return ''
  if (value.length < 10) throw new Error('STAFF_ADMIN_PASSWORD must be at least 10 characters long')
  return value
}

/** SESSION_SECRET: unset, or long enough that it cannot be guessed. */
function sessionSecret(value: string | undefined): string {
  if (!value) return ''
  if (value.length < 32) throw new Error('SESSION_SECRET must be at least 32 characters long')
  return value
}

/** TRUST_PROXY: unset trusts no proxy; a hop count; or addresses and CIDR networks separated by commas. */
function trustProxy(value: string | undefined): Settings['trustProxy'] {
  if (!value) return false
  // No hops is no proxy.
  if (/^\d+$/.test(value)) return Number(value) || false
  const entries = value.split(',').map((entry) => entry.trim())
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const width = net.isIPv4(address) ? 32 : net.isIPv6(address) ? 128 : 0
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= width)
    if (!width || !validBits || rest.length)
      throw new Error(
        `TRUST_PROXY must be a hop count or addresses and networks such as 10.0.0.0/8, not ${entry}`,
      )
  }
  return entries
}

/** PUBLIC_URL: unset, or the origin the app is reached at, such as https://app.example.com. */
function publicUrl(value: string | undefined): string {
  if (!value) return ''
  const url = URL.canParse(value) ? new URL(value) : null
  if (
    !url ||
    !/^https?:$/.test(url.protocol) ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    url.username
  )
    throw new Error(`PUBLIC_URL must be an origin such as https://app.example.com, not ${value}`)
  return url.origin
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbPath: env.DB_PATH ?? 'data/corvella.db',
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePool: poolSize(env.DATABASE_POOL),
    seedScale: Number(env.SEED_SCALE ?? 3000),
    smsOutbox: flag(env.SMS_OUTBOX, false),
    paySandbox: flag(env.PAY_SANDBOX, false),
    fcDelaySeconds: Number(env.FC_DELAY_SECONDS ?? 60),
    sessionSecret: sessionSecret(env.SESSION_SECRET),
    distDir: env.DIST_DIR ?? 'dist',
    workers: workerCount(env.WORKERS),
    staffAdminPassword: staffPassword(env.STAFF_ADMIN_PASSWORD),
    simulatedStaff: flag(env.SIMULATED_STAFF, true),
    // Staff see users' numbers and findings, so the console opens to the network only when asked to.
    staffConsole: flag(env.STAFF_CONSOLE, isLoopback(env.HOST ?? '127.0.0.1')),
    demo: flag(env.DEMO, false),
    trustProxy: trustProxy(env.TRUST_PROXY),
    publicUrl: publicUrl(env.PUBLIC_URL),
  }
}

/** True when the address only this machine can reach: 127.0.0.0/8, ::1 or localhost. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const plain = address.replace(/^::ffff:/i, '').replace(/^\[(.*)\]$/, '$1')
  return plain === 'localhost' || plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain)
}

/**
 * The development stand-ins hand out sign-in secrets (the outbox, wake-up links) or memberships (the payment
 * sandbox), so they exist only when asked for and the service listens on loopback, whatever the setting says.
 */
export function devEndpointsOn(settings: Settings): boolean {
  return settings.smsOutbox && isLoopback(settings.host)
}

/** The payment sandbox, on the same terms as the outbox. */
export function paySandboxOn(settings: Settings): boolean {
  return settings.paySandbox && isLoopback(settings.host)
}

/** Cookies go over HTTPS only when the app is reached over HTTPS. */
export function secureCookies(settings: Settings): boolean {
  return settings.publicUrl.startsWith('https:')
}
