/*
 * Answers the detail page of each kind of lead and lets a user follow one. A detail request runs
 * in a fixed order: check the id, load the record, work out whether the user's rights open it,
 * record the view for a known user, then build the reply. The same flag goes into the recorded
 * view and the reply, so the two agree on what was shown; the yy kind has no such flag and is
 * recorded as unpaid. Bad ids and missing records end in a BadInput before anything is written.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { askingUser, BadInput, bodyOf, int, nowSec, ok, text, type Body } from './fields.js'
import { choiceField, ignoredFields, pathId } from './lead-fields.js'
import { approvalParts, findApproval, findProject, findTender } from '../domain/leads.js'
import { approvalDetail, nzjDetail, tenderDetail, yyDetail } from '../domain/lead-replies.js'
import type { LType } from '../domain/lead-kinds.js'
import { nzjUnlocked, recordView, tenderUnlocked } from '../domain/rights.js'
import { isFollowing, setFollowing } from '../domain/activity.js'
import { lookupOf, lookupOpens, settleLookups } from '../domain/lookups.js'
import { manualLookupsLeft } from '../domain/memberships.js'

/** Each kind's detail, with only what the user's rights open, and following a lead from it. */
export default async function leadDetailRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // One handler serves three paths. It never reads the region parameter, so the shorter paths need
  // no special case.
  const nzjDetailRoute = async (request: FastifyRequest) => {
    const body = bodyOf(request)
    const projectId = pathId((request.params as { id?: string }).id)
    // Null stands for a guest, who still gets the page, but no view is recorded for one.
    const userId = askingUser(request, body, { required: false })
    const project = await findProject(db, 'nzj', projectId)
    if (!project) throw new BadInput('项目不存在或已下线')
    const full = await nzjUnlocked(db, userId, project.id)
    // Runs after the rights check because the view stores whether the project was open at that
    // moment.
    if (userId !== null)
      await recordView(db, userId, { lType: '146', projectId, area: project.province, paid: full }, nowSec())
    return ok(nzjDetail(project, full), {
      info_is_show: full,
      is_col: await isFollowing(db, userId, '146', projectId),
    })
  }
  // The region segment may be empty (opened from the home screen); the record's own province decides.
  app.post('/api_nzj_d/:id/:region', nzjDetailRoute)
  // Fastify treats a path with a trailing slash as a different route unless told otherwise, so
  // /api_nzj_d/7/ and /api_nzj_d/7 are both registered.
  app.post('/api_nzj_d/:id/', nzjDetailRoute)
  app.post('/api_nzj_d/:id', nzjDetailRoute)

  app.post('/api_nzj_collect', async (request) => {
    const body = bodyOf(request)
    // The cast relies on askingUser refusing a request without a user when required is not set to
    // false.
    const userId = askingUser(request, body) as number
    const op = choiceField(body, 'is_op', ['add', 'dele'], 'add', '操作')
    const projectId = int(body, 'pid', { min: 1, label: '项目' })
    const lType = choiceField<LType>(body, 'data_type', ['146', '154', '155', 'yy', '123'], '146', '类型')
    ignoredFields(body, ['ptitle', 'parea', 'pfname', 'ptime', 'pstage', 'plylx', 'pjzny', 'pkjny', 'pjzjt'])
    // Checked before the write, so no follow is stored for an id that does not exist in the given
    // kind.
    if (!(await leadExists(lType, projectId))) throw new BadInput('项目不存在或已下线')
    await setFollowing(db, userId, lType, projectId, op === 'add', nowSec())
    return { code: 1, msg: op === 'add' ? '已跟进' : '已取消跟进' }
  })

  // The kind decides where the id is looked up, since the same number can exist in several kinds.
  async function leadExists(lType: LType, id: number): Promise<boolean> {
    if (lType === '146' || lType === 'yy')
      return (await findProject(db, lType === '146' ? 'nzj' : 'yy', id)) !== undefined
    if (lType === '123') return (await findApproval(db, String(id))) !== undefined
    // Tenders share one lookup, so the record's own fid must match the kind: a tender with fid 154
    // sent as '155' counts as not found.
    const tender = await findTender(db, id)
    return tender !== undefined && String(tender.fid) === lType
  }

  app.post('/api_yy_d/:id', async (request) => {
    const projectId = pathId((request.params as { id?: string }).id)
    const project = await findProject(db, 'yy', projectId)
    if (!project) throw new BadInput('项目不存在或已下线')
    // This route takes the user from the session alone and does not read the body.
    if (request.userId !== null)
      await recordView(
        db,
        request.userId,
        { lType: 'yy', projectId, area: project.province, paid: false },
        nowSec(),
      )
    return ok(yyDetail(project))
  })

  app.post('/api_ztb_d/:id', async (request) => {
    const body = bodyOf(request)
    const tenderId = pathId((request.params as { id?: string }).id, '公告')
    const userId = askingUser(request, body, { required: false })
    const tender = await findTender(db, tenderId)
    if (!tender) throw new BadInput('公告不存在或已下线')
    const now = nowSec()
    // Membership alone opens nothing: each announcement is unlocked once, against the day's allowance.
    const full = await tenderUnlocked(db, userId, tender)
    // The view is filed under the tender's own fid, so fid 154 gives the type '154'.
    if (userId !== null)
      await recordView(
        db,
        userId,
        { lType: String(tender.fid) as LType, projectId: tenderId, area: tender.province, paid: full },
        now,
      )
    return ok(tenderDetail(tender, full), { info_is_show: full })
  })

  // One route for the detail (form field id) and the two right checks (id in the query, empty body).
  app.post('/api_pf_d', async (request) => {
    const body = bodyOf(request)
    const query = request.query as Body
    // The source is chosen by the presence of id in the body: if it is there, even empty, the
    // query is not consulted. The id stays text here, unlike the numeric path ids above.
    const idText = text(body.id === undefined ? query : body, 'id', { max: 40, label: '项目' })
    // Without a user_id field the session speaks for itself; a sent one must be the session's.
    const userId =
      body.user_id === undefined ? request.userId : askingUser(request, body, { required: false })
    const approval = await findApproval(db, idText)
    if (!approval) throw new BadInput('项目不存在或已下线')
    const now = nowSec()
    // Has to come before the lookup and the remaining count are read, so that both reflect what
    // settling changes.
    if (userId !== null) await settleLookups(db, userId, now)
    const lookup = userId !== null ? await lookupOf(db, userId, approval.id) : undefined
    // For a guest, or a user without a lookup, this receives undefined.
    const full = lookupOpens(lookup)
    // The flag is passed on when the parts are loaded, so it already governs what approvalDetail
    // has to work with.
    const data = approvalDetail(approval, await approvalParts(db, approval.id, full))
    if (userId !== null) {
      // Added for known users only, and fc_info only if a lookup exists, so a client must expect
      // either field to be absent.
      data.pifu_nums_info = { people_fc: await manualLookupsLeft(db, userId) }
      if (lookup) data.fc_info = lookup
      await recordView(
        db,
        userId,
        { lType: '123', projectId: approval.id, area: approval.province, paid: full },
        now,
      )
    }
    return ok(data, { info_is_show: full })
  })
}
