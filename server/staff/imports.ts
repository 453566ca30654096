import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { PassThrough, Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import { text, type Body } from '../routes/fields.js'
import { importLeads } from '../imports/import.js'
import { refreshNewMatches } from '../domain/new-matches.js'
import { sendDuePushes } from '../domain/push.js'
import { audit } from './accounts.js'

/** The largest file the console takes; the data team imports larger ones with npm run import. */
export const MAX_IMPORT_BYTES = 200 * 1024 * 1024
export const TOO_LARGE = '文件过大，请在服务器上使用 npm run import 导入'

const nowSec = () => Math.floor(Date.now() / 1000)

/** Counts the bytes that pass and fails the stream past the limit. */
function limited(max: number): Transform {
  let seen = 0
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length
      done(seen > max ? new Error(TOO_LARGE) : null, chunk)
    },
  })
}

/**
 * POST /staff/api/import, for admins: the body is the file itself (application/x-ndjson, which no form of
 * another site can send). It is kept in a temporary file first, so the upload ends within the service's
 * time for a request however long the writing takes, and read from there a line at a time. The reply is a
 * line of JSON after every batch, with the counts so far and the lines refused since the last one, and a
 * last line with `done`.
 */
export function importRoute(api: FastifyInstance): void {
  const { db } = api
  api.addContentTypeParser('application/x-ndjson', (_request, payload, done) => done(null, payload))

  api.post('/staff/api/import', { config: { role: 'admin', lines: true } }, async (request, res) => {
    const name = text(request.query as Body, 'name', {
      optional: true,
      max: 200,
      label: '文件名',
      stripControls: true,
    })
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-import-'))
    const file = path.join(dir, 'leads.jsonl')
    try {
      await pipeline(request.body as Readable, limited(MAX_IMPORT_BYTES), fs.createWriteStream(file))
    } catch (error) {
      fs.rmSync(dir, { recursive: true, force: true })
      return res
        .code(413)
        .send({ code: 0, message: (error as Error).message === TOO_LARGE ? TOO_LARGE : '上传失败' })
    }
    const out = new PassThrough()
    const send = (message: object) => out.write(JSON.stringify(message) + '\n')
    void res.type('application/x-ndjson').send(out)
    try {
      const input = fs.createReadStream(file, 'utf8')
      let refusals: { line: number; reason: string }[] = []
      let failure = ''
      const summary = await importLeads(db, readline.createInterface({ input, crlfDelay: Infinity }), {
        now: new Date(),
        onRefused: (refusal) => refusals.push(refusal),
        onProgress: (lines, s) => {
          send({ lines, added: s.added, updated: s.updated, refused: s.refused, refusals })
          refusals = []
        },
      }).catch((error: Error) => {
        failure = error.message
        return null
      })
      const staffId = request.staff!.staff_id
      if (summary) {
        await audit(
          db,
          staffId,
          {
            action: 'leads.import',
            subject: name || 'file',
            detail: `added ${summary.added}, updated ${summary.updated}, refused ${summary.refused}`,
          },
          nowSec(),
        )
        request.log.info(
          { file: name, added: summary.added, updated: summary.updated, refused: summary.refused },
          'Leads imported',
        )
        send({
          done: true,
          added: summary.added,
          updated: summary.updated,
          refused: summary.refused,
          refusals,
        })
        if (summary.added || summary.updated) {
          await refreshNewMatches(db, `staff ${os.hostname()} ${process.pid}`, nowSec)
          await sendDuePushes(db, Date.now(), api.push)
        }
      } else {
        await audit(
          db,
          staffId,
          { action: 'leads.import', subject: name || 'file', detail: `stopped: ${failure}` },
          nowSec(),
        )
        request.log.warn({ file: name, failure }, 'A lead import stopped')
        send({ done: true, failed: failure })
      }
    } finally {
      out.end()
      fs.rmSync(dir, { recursive: true, force: true })
    }
    return res
  })
}
