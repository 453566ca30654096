/*
 * Delivers a spreadsheet download in two requests. The POST identifies the user, checks the
 * address allowance and whether an export is running, then answers with a link made from the
 * query, a file name and the size figures. The GET reads the same fields from the URL, redeems the
 * token against them to learn the user, claims the run and streams the workbook through a
 * PassThrough. Once claimed, a run is released through one shared ending, whichever way the
 * download finishes.
 */
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { askingUser, nowSec, text, type Body } from './fields.js'
import { choiceField, keywordField } from './lead-fields.js'
import type { ActivityList } from '../domain/activity.js'
import { activityFilter } from './records.js'
import {
  beginExport,
  endExport,
  exportFileName,
  exportLink,
  exportRunning,
  exportSize,
  redeemExportLink,
  writeWorkbook,
  type ExportQuery,
} from '../domain/export.js'
import { hitAddress } from '../domain/limits.js'
import { publicOrigin } from '../network.js'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
const BUSY = '已有导出正在进行，请稍后再试'
const BAD_LINK = '下载链接无效或已过期，请重新导出'

/** The list and its picker texts, checked as the list itself checks them. */
function exportQuery(fields: Body, nowSec: number) {
  const list = choiceField<ActivityList>(fields, 'list', ['collect', 'browse'], 'collect', '列表')
  const filter = activityFilter(fields, nowSec)
  const query: ExportQuery = {
    list,
    type: text(fields, 'type', { optional: true }),
    range_time: text(fields, 'range_time', { optional: true }),
    is_free: text(fields, 'is_free', { optional: true }),
    keyword: keywordField(fields),
  }
  return { list, filter, query }
}

/** Spreadsheet exports of the followed projects and paid browsing records. */
export default async function exportRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // Gives a one-time link to the export; the app downloads it, or copies it where it cannot download.
  app.post('/api_home_export', async (request) => {
    const body = request.body as Body
    const userId = askingUser(request, body) as number
    const now = nowSec()
    const { list, filter, query } = exportQuery(body, now)
    const allowed = await hitAddress(db, 'export', request.ip, now)
    if (!allowed.ok) return { code: 0, message: allowed.message }
    if (await exportRunning(db, userId, now)) return { code: 0, message: BUSY }
    return {
      code: 1,
      msg: 'successful',
      data: {
        url: exportLink(app.secret, userId, query, now),
        filename: exportFileName(list, now),
        ...(await exportSize(db, list, userId, filter)),
      },
    }
  })

  app.get('/api_home_export_file', async (request, reply) => {
    const fields = request.query as Body
    const now = nowSec()
    const { list, filter, query } = exportQuery(fields, now)
    // The user comes from the redeemed token, not from a session or a user_id field. The limit is
    // raised from text's default of 200 characters so that a longer token is accepted.
    const userId = await redeemExportLink(db, app.secret, query, text(fields, 'token', { max: 1000 }), now)
    if (userId === null) return reply.code(403).send({ code: 0, message: BAD_LINK })
    if (!(await beginExport(db, userId, now))) return reply.code(409).send({ code: 0, message: BUSY })
    let ending: Promise<void> | undefined
    // Ends the run once, whichever comes first: the last row, a failure or the reader going away.
    const end = () => {
      // Keeping the promise lets the close event, the writer's finally and the catch below share
      // one endExport call. Its failure is logged here, so awaiting end() does not reject.
      ending ??= endExport(db, userId).catch((error: unknown) => request.log.error(error))
      return ending
    }
    try {
      const { rows, cut } = await exportSize(db, list, userId, filter)
      const out = new PassThrough()
      // The reader going away (a cancelled download) ends the run at once.
      out.on('close', () => void end())
      const name = exportFileName(list, now)
      void reply
        .header('content-type', XLSX)
        .header(
          'content-disposition',
          `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .header('cache-control', 'no-store')
        .header('x-export-rows', String(rows))
        .header('x-export-cut', cut ? '1' : '0')
        .send(out)
      const origin = publicOrigin(app.settings, request)
      // Not awaited, because the reply reads from out while the rows are written. The last
      // argument tells the writer whether the reader has gone.
      writeWorkbook(db, { list, userId, filter, origin, nowSec: now }, out, () => out.destroyed)
        .catch((error: unknown) => {
          // The headers may already be sent, so the error can no longer become a JSON answer;
          // destroying the stream breaks the download off instead of ending it as if complete.
          if (!out.destroyed) out.destroy(error as Error)
        })
        .finally(end)
      return reply
    } catch (error) {
      // Covers a throw after the claim but before the writer's own chain takes over.
      await end()
      throw error
    }
  })
}
