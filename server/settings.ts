/** Service settings, read once from the environment. */
export interface Settings {
  port: number
  host: string
  dbPath: string
  seedScale: number
  smsOutbox: boolean
  paySandbox: boolean
  fcDelaySeconds: number
  /** Empty means: generate one and keep it in the database. */
  sessionSecret: string
  /** Folder of the built app served from the same origin. */
  distDir: string
}

const flag = (value: string | undefined, fallback: boolean) =>
  value === undefined ? fallback : value === '1'

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbPath: env.DB_PATH ?? 'data/corvella.db',
    seedScale: Number(env.SEED_SCALE ?? 3000),
    smsOutbox: flag(env.SMS_OUTBOX, false),
    paySandbox: flag(env.PAY_SANDBOX, false),
    fcDelaySeconds: Number(env.FC_DELAY_SECONDS ?? 60),
    sessionSecret: env.SESSION_SECRET ?? '',
    distDir: env.DIST_DIR ?? 'dist',
  }
}
