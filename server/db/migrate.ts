import {
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  MIGRATION_LOCK_ID,
  Migrator,
  sql,
} from 'kysely'
import type { DB } from './database.js'
import { migrations } from './migrations/index.js'

/**
 * Applies every migration the database has not applied, in name order, in one transaction, and records them
 * in Kysely's kysely_migration. Instances starting at once take turns: on PostgreSQL under the Migrator's
 * advisory lock, on SQLite under the write lock its immediate transaction takes; each finds what the one
 * before it applied.
 */
export async function migrate(db: DB): Promise<void> {
  await adoptEarlierBookkeeping(db)
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error
}

/** The migrations the database has not applied; cheap enough for every readiness probe. */
export async function pendingMigrations(db: DB): Promise<string[]> {
  const applied = await sql<{ name: string }>`SELECT name FROM ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(
    db,
  )
  const done = new Set(applied.rows.map((row) => row.name))
  return Object.keys(migrations).filter((name) => !done.has(name))
}

const EARLIER_TABLE = 'migrations'

const hasTable = async (db: DB, name: string) =>
  (await db.introspection.getTables()).some((table) => table.name === name)

/**
 * A database the service migrated before it ran Kysely's Migrator lists the migrations it applied in its own
 * table, by file name ('000_core.sql') with the time in milliseconds. Those count as applied: they move into
 * Kysely's table once, under the Migrator's lock, and the earlier table goes.
 */
async function adoptEarlierBookkeeping(db: DB): Promise<void> {
  if (!(await hasTable(db, EARLIER_TABLE))) return
  await db.connection().execute(async (connection) => {
    const { adapter } = connection.getExecutor()
    const lock = { lockTable: DEFAULT_MIGRATION_LOCK_TABLE, lockRowId: MIGRATION_LOCK_ID }
    await adapter.acquireMigrationLock(connection, lock)
    try {
      await connection.transaction().execute(async (tx) => {
        // Another instance may have moved them while this one waited for the lock.
        if (!(await hasTable(tx, EARLIER_TABLE))) return
        // The table as the Migrator makes it, so a moved database and a new one hold the same.
        await tx.schema
          .createTable(DEFAULT_MIGRATION_TABLE)
          .ifNotExists()
          .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
          .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
          .execute()
        const applied = await sql<{ name: string; applied_at: number }>`
          SELECT name, applied_at FROM ${sql.table(EARLIER_TABLE)} ORDER BY name`.execute(tx)
        // The Migrator takes applied migrations in the order of their times; a clock set back between two
        // starts must not reorder them.
        let at = 0
        for (const { name, applied_at } of applied.rows) {
          at = Math.max(at, Number(applied_at))
          await sql`INSERT INTO ${sql.table(DEFAULT_MIGRATION_TABLE)} (name, "timestamp")
                    VALUES (${name.replace(/\.sql$/, '')}, ${new Date(at).toISOString()})`.execute(tx)
        }
        await sql`DROP TABLE ${sql.table(EARLIER_TABLE)}`.execute(tx)
      })
    } finally {
      await adapter.releaseMigrationLock(connection, lock)
    }
  })
}
