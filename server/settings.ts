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
    sessionSecret: env.SESSION_SECRET ?? '',
    distDir: env.DIST_DIR ?? 'dist',
    workers: workerCount(env.WORKERS),
    staffAdminPassword: staffPassword(env.STAFF_ADMIN_PASSWORD),
    simulatedStaff: flag(env.SIMULATED_STAFF, true),
    // Staff see users' numbers and findings, so the console opens to the network only when asked to.
    staffConsole: flag(env.STAFF_CONSOLE, isLoopback(env.HOST ?? '127.0.0.1')),
  }
}

/** True when the address only this machine can reach: 127.0.0.0/8, ::1 or localhost. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const plain = address.replace(/^::ffff:/i, '').replace(/^\[(.*)\]$/, '$1')
  return plain === 'localhost' || plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain)
}

/**
 * The development endpoints (outbox, wake-up links) hand out sign-in secrets, so they exist only with the outbox
 * on and the service listening on loopback, whatever the setting says.
 */
export function devEndpointsOn(settings: Settings): boolean {
  return settings.smsOutbox && isLoopback(settings.host)
}
