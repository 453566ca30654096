/*
 * Opens a lead in full for a user, or tells why not. Both handlers check the fields, look the lead
 * up, ask the domain for a verdict at the current time and answer with either the refusal or the
 * complete detail. Bad fields and unknown ids throw before the unlock is called, so they cannot
 * spend anything.
 */
import type { FastifyInstance } from 'fastify'
import { askingUser, BadInput, bodyOf, int, nowSec, ok, text } from './fields.js'
import { findProject, findTender } from '../domain/leads.js'
import { nzjDetail, tenderDetail } from '../domain/lead-replies.js'
import { unlockNzj, unlockTender } from '../domain/rights.js'

/** Opening a proposed project or an announcement whole, paid from the user's membership. */
export default async function unlockRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post('/api_nzj_detailInfo', async (request) => {
    const body = bodyOf(request)
    // No session is demanded here, so `userId` may be absent, and unlockNzj decides what such a
    // caller is told.
    const userId = askingUser(request, body, { required: false })
    const projectId = int(body, 'id', { min: 1, label: '项目' })
    text(body, 'area', { optional: true, max: 50, label: '地区' })
    const project = await findProject(db, 'nzj', projectId)
    if (!project) throw new BadInput('项目不存在或已下线')
    const verdict = await unlockNzj(db, userId, project, nowSec())
    if (!verdict.ok)
      return { code: 0, message: verdict.message, region: verdict.region, wonaera: verdict.wonaera }
    return ok(nzjDetail(project, true))
  })

  app.post('/api_ztb_lookdetails', async (request) => {
    const body = bodyOf(request)
    const userId = askingUser(request, body, { required: false })
    const tenderId = int(body, 'ztbid', { min: 1, label: '公告' })
    // The area is only checked. The unlock works from the stored tender, so the request cannot
    // choose which province is charged.
    text(body, 'uarea', { optional: true, max: 50, label: '地区' })
    const tender = await findTender(db, tenderId)
    if (!tender) throw new BadInput('公告不存在或已下线')
    const verdict = await unlockTender(db, userId, tender, nowSec())
    if (!verdict.ok)
      return { code: 0, message: verdict.message, region: verdict.region, wonaera: verdict.wonaera }
    return ok(tenderDetail(tender, true))
  })
}
