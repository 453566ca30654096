/*
 * Exercises the PostgreSQL engine against a real server, and is skipped as a whole when
 * TEST_DATABASE_URL is not set. The tests share one freshly migrated database; those that need a
 * race or a second process's view open another instance, on the same database or on a new one. The
 * schema test builds the SQLite schema in memory and compares both as sorted text lines, which the
 * two schema readers at the end must spell alike. The title searches insert their own rows first
 * and depend on the order of insertion.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  all,
  closeDatabase,
  DatabaseUnusable,
  openDatabase,
  run,
  transaction,
  value,
  values,
  type DB,
} from './database.js'
import { migrations } from './migrations/index.js'
import { openPostgres } from './postgres.js'
import { scratchUrls } from '../testing/scratch-postgres.js'
import { titleHolds } from './title-search.js'

// The server to test against, such as the one scripts/postgres-cluster.sh starts. Each run makes its own
// databases there and drops them after.
const serverUrl = process.env.TEST_DATABASE_URL

// Vitest runs this callback to collect the tests even when they are skipped, so connecting belongs
// in the hooks and tests, not in the body.
describe.skipIf(!serverUrl)('PostgreSQL engine', () => {
  const databases = scratchUrls(serverUrl, 'corvella_test')
  const opened: DB[] = []
  let url: string
  let db: DB

  // Records each instance for afterAll to close. A test that closes its own instance calls
  // openPostgres directly instead.
  const open = async (at: string) => {
    const instance = await openPostgres(at)
    opened.push(instance)
    return instance
  }

  beforeAll(async () => {
    url = await databases.fresh()
    db = await open(url)
  })

  afterAll(async () => {
    // Closing comes first: PostgreSQL refuses a plain DROP DATABASE while sessions are still
    // connected to it.
    await Promise.all(opened.map(closeDatabase))
    await databases.dropAll()
  })

  it('applies each migration once when two instances open a fresh database at once', async () => {
    const fresh = await databases.fresh()
    // Both instances find an empty database and race to migrate it. Each must then see every name
    // exactly once; the list in migrations has to stand in name order for this comparison to hold.
    const [first, second] = await Promise.all([open(fresh), open(fresh)])
    for (const instance of [first, second])
      expect(await values(instance, sql`SELECT name FROM kysely_migration ORDER BY name`)).toEqual(
        Object.keys(migrations),
      )
  })

  it('has the columns, defaults, keys, unique and foreign keys and indexes of the SQLite schema', async () => {
    const sqlite = await openDatabase(':memory:')
    try {
      const expected = await sqliteSchema(sqlite)
      // Matches lines such as "projects_title_end ON projects ()": SQLite reports no column name
      // for an indexed expression, so the brackets are empty.
      const titleEnd = /^\w+_title_end /
      expect(await postgresSchema(db)).toEqual({
        ...expected,
        // Trigram and character-pair indexes stand in for the full-text tables and the title-end indexes;
        // the suggested words are found by their trigrams too. The ids the list indexes include (SQLite's hold
        // them already) are not key columns and are not listed.
        indexes: [
          ...expected.indexes.filter((i) => !titleEnd.test(i)),
          ...['approvals', 'projects', 'tenders'].flatMap((t) => [
            `${t}_title_bigrams ON ${t} (title_bigrams(title))`,
            `${t}_title_trgm ON ${t} (title)`,
          ]),
          'title_words_trigrams ON title_words (word)',
        ].sort(),
      })
    } finally {
      await closeDatabase(sqlite)
    }
  })

  it('numbers rows with INSERT ... RETURNING and gives integers and sums as numbers', async () => {
    const created = Date.now()
    const id = await value<number>(
      db,
      sql`INSERT INTO users (user_mob, created) VALUES ('13900000001', ${created}) RETURNING user_id`,
    )
    expect(id).toBeTypeOf('number')
    // A millisecond time is far above 2,147,483,647, so the column must be 64 bits wide. The pg
    // driver by default returns such integers, counts and their sums as strings, which toEqual
    // would not accept as numbers.
    const row = await all(
      db,
      sql`SELECT created, COUNT(*) AS n, SUM(created) AS total FROM users WHERE user_id = ${id} GROUP BY created`,
    )
    expect(row).toEqual([{ created, n: 1, total: created }])
  })

  it('keeps a read-then-write in one transaction whole across two instances', async () => {
    const second = await open(url)
    const key = `counter ${Date.now()}`
    await run(db, sql`INSERT INTO service_settings (key, value) VALUES (${key}, '0')`)
    // Reads the value in one statement and writes it back in another, so two increments that
    // overlapped would both write the same n + 1 and one would be lost.
    const increment = (instance: DB) =>
      transaction(instance, async (tx) => {
        const n = Number(await value<string>(tx, sql`SELECT value FROM service_settings WHERE key = ${key}`))
        await run(tx, sql`UPDATE service_settings SET value = ${String(n + 1)} WHERE key = ${key}`)
      })
    // Ten increments go through each instance, so a lock held only inside one process would not be
    // enough to reach 20.
    await Promise.all(Array.from({ length: 20 }, (_, i) => increment(i % 2 ? db : second)))
    expect(await value(db, sql`SELECT value FROM service_settings WHERE key = ${key}`)).toBe('20')
  })

  it('runs transactions of different subjects side by side; the same subject and the whole lock wait', async () => {
    const second = await open(url)
    const done: string[] = []
    // The Promise constructor runs its callback at once, so release and started are assigned
    // before anything below can call them.
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    let started!: () => void
    const holding = new Promise<void>((resolve) => (started = resolve))
    const first = transaction(
      db,
      async () => {
        started()
        await released
        done.push('a')
      },
      'subject a',
    )
    // Without this wait the later transactions could take their locks before "subject a" is held,
    // and the order checked below would be chance.
    await holding
    // Awaited while the first transaction is still open: if different subjects blocked each other,
    // this line would hang until the test timed out.
    await transaction(second, async () => void done.push('b'), 'subject b')
    const sameSubject = transaction(second, async () => void done.push('a again'), 'subject a')
    const whole = transaction(second, async () => void done.push('whole'))
    // Counts the advisory locks asked for but not granted. pg_locks covers the whole server, so
    // the count is narrowed to this database.
    const waiting = () =>
      value<number>(
        db,
        sql`SELECT COUNT(*) FROM pg_locks WHERE locktype = 'advisory' AND NOT granted
            AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
      )
    // Both transactions must be seen queueing before `done` is checked; otherwise it could equal
    // ['b'] merely because they had not reached their lock yet.
    await vi.waitFor(async () => expect(await waiting()).toBeGreaterThanOrEqual(2), {
      interval: 10,
      timeout: 5000,
    })
    expect(done).toEqual(['b'])
    release()
    await Promise.all([first, sameSubject, whole])
    expect(done.slice(0, 2)).toEqual(['b', 'a'])
    // Which of the two waiters gets its lock first is not fixed, so they are compared sorted.
    expect(done.slice(2).sort()).toEqual(['a again', 'whole'])
  })

  it('refuses queries once closed', async () => {
    const instance = await openPostgres(url)
    expect(await value(instance, sql`SELECT 1`)).toBe(1)
    await closeDatabase(instance)
    await expect(value(instance, sql`SELECT 1`)).rejects.toThrow()
  })

  // Needs a server that checks passwords; one that accepts any would let the connection open. The
  // pattern runs from the user name straight to the @, leaving no place for a password. All three
  // expectations read the same single attempt.
  it('names the database without its password when it cannot be used', async () => {
    const wrong = new URL(serverUrl!)
    wrong.password = 'not-the-password'
    const opening = openPostgres(wrong.toString())
    await expect(opening).rejects.toThrow(DatabaseUnusable)
    await expect(opening).rejects.toThrow(/^Cannot use the database postgres:\/\/\w+@[^:]+:\d+\/\w+: .+\.$/)
    await expect(opening).rejects.not.toThrow(/not-the-password/)
  })

  describe('title search over the trigram and character-pair indexes', () => {
    const titles = {
      hospital: '北京市朝阳区医院扩建项目',
      plant: '年产5万吨新材料生产线项目',
      substation: '110kV变电站新建工程',
      park: 'ABC产业园B栋厂房施工招标公告',
      renewal: '城市更新100%完成_二期',
      road: '上海浦东新区道路提升改造',
    }
    type Name = keyof typeof titles
    const ids = new Map<number, Name>()
    const marker = `${Date.now()}`

    // Inserted one after another, so the ids rise in the order of `titles`, and the expected names
    // below must keep that order because the search sorts by id.
    beforeAll(async () => {
      for (const [name, title] of Object.entries(titles) as [Name, string][]) {
        const id = await value<number>(
          db,
          sql`INSERT INTO tenders (fid, title, province, city, industry, publish_time, bid_win_price, bid_agent,
                bid_company, content)
              VALUES (154, ${title}, '北京', '北京市', '建筑', 0, '', '', '', ${marker}) RETURNING id`,
        )
        ids.set(id!, name)
      }
    })

    const search = async (keyword: string) => {
      const found = await values<number>(
        db,
        sql`SELECT id FROM tenders WHERE content = ${marker} AND ${await titleHolds(db, 'tenders', keyword)} ORDER BY id`,
      )
      return found.map((id) => ids.get(id))
    }

    // Every row has 北京 as its province, yet only the hospital's title holds it, so a match outside
    // the title would show. "%" and "_" must be taken literally: as LIKE wildcards they would
    // match all six titles. "10" is found inside both "110kV" and "100%".
    it.each<[string, Name[]]>([
      ['医院', ['hospital']],
      ['北京', ['hospital']],
      ['ab', ['park']],
      ['期', ['renewal']],
      ['扩建项目', ['hospital']],
      ['项目', ['hospital', 'plant']],
      ['5万吨', ['plant']],
      ['110kv', ['substation']],
      ['KV变电站', ['substation']],
      ['10', ['substation', 'renewal']],
      ['abc', ['park']],
      ['b栋厂房', ['park']],
      ['100%', ['renewal']],
      ['%', ['renewal']],
      ['完成_二期', ['renewal']],
      ['_', ['renewal']],
      ['新', ['plant', 'substation', 'renewal', 'road']],
      ['浦东新区道路', ['road']],
      ['深圳', []],
    ])('%s finds %j', async (keyword, expected) => {
      expect(await search(keyword)).toEqual(expected)
    })

    it.each([
      ['医院扩建', 'tenders_title_trgm'],
      ['医院', 'tenders_title_bigrams'],
    ])('answers %s from %s', async (keyword, index) => {
      // SET LOCAL ends with the transaction, so the planner settings do not leak to later queries
      // on the connection; the EXPLAIN has to run on the same tx to feel them.
      const plan = await transaction(db, async (tx) => {
        // On a table this small a walk of a list index, which holds every title, costs less than any lookup.
        await run(tx, sql`SET LOCAL enable_seqscan = off`)
        await run(tx, sql`SET LOCAL enable_indexonlyscan = off`)
        return values<string>(
          tx,
          sql`EXPLAIN SELECT id FROM tenders WHERE ${await titleHolds(tx, 'tenders', keyword)}`,
        )
      })
      expect(plan.join('\n')).toContain(`Bitmap Index Scan on ${index}`)
    })

    // pg_trgm pads a word with two spaces before and one after: 4 characters become 7, which hold
    // 5 trigrams. Under a locale that does not class these characters as letters there would be
    // none, and array_length would give null.
    it('sees Chinese characters as letters, so their trigrams are indexed', async () => {
      expect(await value(db, sql`SELECT array_length(show_trgm('医院扩建'), 1)`)).toBe(5)
    })
  })
})

/** A schema as lists of lines that read the same for both engines. */
interface Schema {
  columns: string[]
  constraints: string[]
  indexes: string[]
}

/**
 * not_null and key arrive as 0 or 1 from SQLite and as booleans from PostgreSQL, so they are only
 * tested for truth.
 */
type ColumnRow = { table: string; column: string; not_null: unknown; key: unknown; default: string | null }
/**
 * Gives lines such as "title_words.word not null key" or "job_leases.until not null default 0". A
 * null default means none, while an empty-string default still prints as ''. The column's type is
 * not part of the line.
 */
const columnLine = (c: ColumnRow) =>
  `${c.table}.${c.column}${c.not_null ? ' not null' : ''}${c.key ? ' key' : ''}` +
  (c.default === null ? '' : ` default ${c.default}`)

async function sqliteSchema(db: DB): Promise<Schema> {
  // The full-text tables, their shadow tables and their vocabularies are left out.
  const tables = sql`m.type = 'table' AND m.sql NOT LIKE 'CREATE VIRTUAL%' AND m.name NOT LIKE 'sqlite%'
    AND m.name NOT LIKE '%\\_fts\\_%' ESCAPE '\\'`
  // SQLite does not report a TEXT PRIMARY KEY as NOT NULL unless it is declared so, while
  // PostgreSQL's key columns always are; counting pk > 0 as not null makes them agree.
  const columns = await all<ColumnRow>(
    db,
    sql`SELECT m.name AS "table", c.name AS "column", c."notnull" OR c.pk > 0 AS not_null, c.pk > 0 AS key,
          c.dflt_value AS "default"
        FROM sqlite_master m, pragma_table_info(m.name) c WHERE ${tables}`,
  )
  const unique = await values<string>(
    db,
    sql`SELECT m.name || ' UNIQUE (' || string_agg(i.name, ', ' ORDER BY i.seqno) || ')'
        FROM sqlite_master m, pragma_index_list(m.name) l, pragma_index_info(l.name) i
        WHERE ${tables} AND l.origin = 'u'
        GROUP BY m.name, l.name`,
  )
  // NO ACTION is left out because pg_get_constraintdef does not print it either. A reference must
  // name its target column: without one "to" is null and so is the whole line.
  const foreign = await values<string>(
    db,
    sql`SELECT m.name || ' FOREIGN KEY (' || f."from" || ') REFERENCES ' || f."table" || '(' || f."to" || ')'
          || CASE f.on_delete WHEN 'NO ACTION' THEN '' ELSE ' ON DELETE ' || f.on_delete END
        FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE ${tables}`,
  )
  // The indexes SQLite makes itself for primary keys and UNIQUE constraints have no SQL text, so
  // they drop out here.
  const indexes = await values<string>(
    db,
    sql`SELECT m.name || ' ON ' || m.tbl_name || ' (' || COALESCE(string_agg(i.name, ', ' ORDER BY i.seqno), '') || ')'
        FROM sqlite_master m, pragma_index_info(m.name) i
        WHERE m.type = 'index' AND m.sql IS NOT NULL
        GROUP BY m.name`,
  )
  return {
    columns: columns.map(columnLine).sort(),
    constraints: [...unique, ...foreign].sort(),
    indexes: indexes.sort(),
  }
}

async function postgresSchema(db: DB): Promise<Schema> {
  // PostgreSQL writes a text default with its cast, as ''::text; the cast is stripped to match
  // SQLite's ''.
  const columns = await all<ColumnRow>(
    db,
    sql`SELECT c.table_name AS "table", c.column_name AS "column", c.is_nullable = 'NO' AS not_null,
          c.column_name IN (SELECT a.attname FROM pg_index x
            JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = ANY (x.indkey)
            WHERE x.indrelid = c.table_name::text::regclass AND x.indisprimary) AS key,
          regexp_replace(c.column_default, '::(text|bigint)$', '') AS "default"
        FROM information_schema.columns c
        WHERE c.table_schema = current_schema()`,
  )
  // Only unique and foreign keys are read: primary keys are already marked on their columns, and
  // CHECK constraints are not compared.
  const constraints = await values<string>(
    db,
    sql`SELECT conrelid::regclass::text || ' ' || pg_get_constraintdef(oid) FROM pg_constraint
        WHERE connamespace = current_schema()::regnamespace AND contype IN ('u', 'f')`,
  )
  // Positions past indnkeyatts are INCLUDE columns: projects_city has 9 key columns, so its id, at
  // position 10, is dropped. pg_get_indexdef is asked per position because an indexed expression
  // has no column to look up by name.
  const indexes = await values<string>(
    db,
    sql`SELECT i.relname || ' ON ' || t.relname || ' ('
          || string_agg(pg_get_indexdef(x.indexrelid, k.ord::int, true), ', ' ORDER BY k.ord) || ')'
        FROM pg_index x
        JOIN pg_class i ON i.oid = x.indexrelid
        JOIN pg_class t ON t.oid = x.indrelid AND t.relnamespace = current_schema()::regnamespace
        CROSS JOIN LATERAL unnest(x.indkey::int2[]) WITH ORDINALITY AS k(attnum, ord)
        WHERE k.ord <= x.indnkeyatts AND NOT x.indisprimary AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid AND c.contype = 'u')
        GROUP BY i.relname, t.relname`,
  )
  return {
    columns: columns.map(columnLine).sort(),
    constraints: constraints.sort(),
    indexes: indexes.sort(),
  }
}
