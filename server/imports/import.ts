import { sql } from 'kysely'
import { one, run, transaction, type DB } from '../db/database.js'
import { insertRows } from '../db/insert-rows.js'
import { titleWords } from '../domain/search.js'
import { checkLine, Refused, type CheckedLead } from './check.js'

/**
 * Leads written in one transaction. Other writers wait for it, and on PostgreSQL give up after half a second,
 * so a batch stays well within that.
 */
export const BATCH = 100

/** Refused lines kept for the summary; the rest are only counted (and reported through onRefused). */
const KEPT_REFUSALS = 1_000

export interface RefusedLine {
  line: number
  reason: string
}

export interface ImportSummary {
  added: number
  updated: number
  refused: number
  /** The first refused lines, in file order. */
  refusals: RefusedLine[]
}

export interface ImportOptions {
  now: Date
  onRefused?: (refusal: RefusedLine) => void
  /** After each batch: the lines read so far. */
  onProgress?: (linesRead: number, summary: ImportSummary) => void
}

interface Pending {
  line: number
  lead: CheckedLead
}

/**
 * Reads leads one a line, checks each and writes the good ones in batches; a lead whose `source_id` came
 * before is updated in place. A batch that fails is written again lead by lead, so one bad lead costs only
 * itself and a lead is written whole or not at all.
 */
export async function importLeads(
  db: DB,
  lines: AsyncIterable<string>,
  options: ImportOptions,
): Promise<ImportSummary> {
  const nowSec = Math.floor(options.now.getTime() / 1000)
  const summary: ImportSummary = { added: 0, updated: 0, refused: 0, refusals: [] }
  const refuse = (refusal: RefusedLine) => {
    summary.refused++
    if (summary.refusals.length < KEPT_REFUSALS) summary.refusals.push(refusal)
    options.onRefused?.(refusal)
  }
  let batch: Pending[] = []
  let lineNo = 0

  const flush = async () => {
    if (!batch.length) return
    const pending = batch
    batch = []
    try {
      const counts = await transaction(db, async (tx) => {
        const words = new WordChanges()
        let added = 0
        for (const p of pending) if (await writeLead(tx, p.lead, nowSec, words)) added++
        await words.write(tx)
        return { added, updated: pending.length - added }
      })
      summary.added += counts.added
      summary.updated += counts.updated
    } catch {
      for (const p of pending) {
        try {
          const added = await transaction(db, async (tx) => {
            const words = new WordChanges()
            const isNew = await writeLead(tx, p.lead, nowSec, words)
            await words.write(tx)
            return isNew
          })
          if (added) summary.added++
          else summary.updated++
        } catch (error) {
          refuse({ line: p.line, reason: `写入失败：${(error as Error).message}` })
        }
      }
    }
    options.onProgress?.(lineNo, summary)
  }

  for await (const text of lines) {
    lineNo++
    if (!text.trim()) continue
    try {
      batch.push({ line: lineNo, lead: checkLine(text, nowSec) })
    } catch (error) {
      if (!(error instanceof Refused)) throw error
      refuse({ line: lineNo, reason: error.message })
    }
    if (batch.length >= BATCH) await flush()
  }
  await flush()
  options.onProgress?.(lineNo, summary)
  return summary
}

/** Writes one lead (adding or updating by its source id); resolves true when it was added. */
async function writeLead(tx: DB, lead: CheckedLead, nowSec: number, words: WordChanges): Promise<boolean> {
  const table = sql.table(lead.table)
  const known = await one<{ lead_id: number }>(
    tx,
    sql`SELECT lead_id FROM lead_sources WHERE kind = ${lead.kind} AND source_id = ${lead.sourceId}`,
  )
  let id: number
  if (known) {
    id = Number(known.lead_id)
    const old = await one<{ title: string }>(tx, sql`SELECT title FROM ${table} WHERE id = ${id}`)
    if (old) {
      words.remove(old.title)
      const sets = Object.entries(lead.row).map(([column, v]) => sql`${sql.ref(column)} = ${v}`)
      await run(tx, sql`UPDATE ${table} SET ${sql.join(sets)} WHERE id = ${id}`)
    } else {
      // The lead was removed since; it comes in again under a new id.
      id = await insertLead(tx, lead)
    }
    await run(
      tx,
      sql`UPDATE lead_sources SET lead_id = ${id} WHERE kind = ${lead.kind} AND source_id = ${lead.sourceId}`,
    )
  } else {
    id = await insertLead(tx, lead)
    await run(
      tx,
      sql`INSERT INTO lead_sources (kind, source_id, lead_id, arrived_at)
          VALUES (${lead.kind}, ${lead.sourceId}, ${id}, ${nowSec})`,
    )
  }
  words.add(String(lead.row.title))
  if (lead.table === 'approvals') {
    await run(tx, sql`DELETE FROM approval_steps WHERE approval_id = ${id}`)
    await run(tx, sql`DELETE FROM approval_contacts WHERE approval_id = ${id}`)
    await insertRows(
      tx,
      'approval_steps',
      lead.steps.map((s) => ({ approval_id: id, ...s })),
    )
    await insertRows(
      tx,
      'approval_contacts',
      lead.contacts.map((c) => ({ approval_id: id, ...c })),
    )
  }
  return !known
}

async function insertLead(tx: DB, lead: CheckedLead): Promise<number> {
  const [inserted] = await insertRows<{ id: number }>(tx, lead.table, [lead.row], sql`RETURNING id`)
  return Number(inserted.id)
}

/** How the counts of the titles' words change with the titles a batch adds and replaces. */
class WordChanges {
  private readonly delta = new Map<string, number>()

  add(title: string): void {
    this.change(title, 1)
  }

  remove(title: string): void {
    this.change(title, -1)
  }

  private change(title: string, by: number): void {
    for (const word of titleWords(title)) this.delta.set(word, (this.delta.get(word) ?? 0) + by)
  }

  async write(tx: DB): Promise<void> {
    const changed = [...this.delta].filter(([, by]) => by !== 0)
    for (let i = 0; i < changed.length; i += 1000) {
      const tuples = changed.slice(i, i + 1000).map(([word, by]) => sql`(${word}, ${by})`)
      await run(
        tx,
        sql`INSERT INTO title_words (word, titles) VALUES ${sql.join(tuples)}
            ON CONFLICT (word) DO UPDATE SET titles = title_words.titles + excluded.titles`,
      )
    }
    if (changed.some(([, by]) => by < 0)) await run(tx, sql`DELETE FROM title_words WHERE titles <= 0`)
  }
}
