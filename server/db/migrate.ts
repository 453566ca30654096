import {
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  MIGRATION_LOCK_ID,
  Migrator,
  sql,
  type Kysely,
} from 'kysely'
import { migrations } from './migrations/index.js'

// The Migrator records what it applied in Kysely's own tables, kysely_migration and kysely_migration_lock.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migrations run before any table exists
type Any = Kysely<any>

const migrator = (db: Any) => new Migrator({ db, provider: { getMigrations: async () => migrations } })

/**
 * Applies every migration the database has not applied, in name order, in one transaction. Instances starting
 * at once take turns: on PostgreSQL under the Migrator's advisory lock, on SQLite under the write lock its
 * immediate transaction takes; each finds what the one before it applied.
 */
export async function migrate(db: Any): Promise<void> {
  await adoptEarlierBookkeeping(db)
  const { error } = await migrator(db).migrateToLatest()
  if (error) throw error
}

/** The migrations the database has not applied. */
export async function pendingMigrations(db: Any): Promise<string[]> {
  const all = await migrator(db).getMigrations()
  return all.filter((migration) => !migration.executedAt).map((migration) => migration.name)
}

const EARLIER_TABLE = 'migrations'

const hasTable = async (db: Any, name: string) =>
  (await db.introspection.getTables()).some((table) => table.name === name)

/**
 * A database the service migrated before it ran Kysely's Migrator lists the migrations it applied in its own
 * table, by file name ('000_core.sql') with the time in milliseconds. Those count as applied: they move into
 * Kysely's table once, under the Migrator's lock, and the earlier table goes.
 */
async function adoptEarlierBookkeeping(db: Any): Promise<void> {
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
          await tx
            .insertInto(DEFAULT_MIGRATION_TABLE)
            .values({ name: name.replace(/\.sql$/, ''), timestamp: new Date(at).toISOString() })
            .execute()
        }
        await sql`DROP TABLE ${sql.table(EARLIER_TABLE)}`.execute(tx)
      })
    } finally {
      await adapter.releaseMigrationLock(connection, lock)
    }
  })
}
