/*
 * Registers the HTTP handlers for project leads, tenders, approvals, searches, subscriptions and
 * lookups on one Fastify instance. A request typically has its fields read through the field
 * helpers, then a domain function does the work on the shared `app.db`, and `ok` wraps the result.
 * Bad input is thrown as `BadInput`, while business refusals are returned as ordinary replies with
 * `code: 0`. On the detail routes with a rights check, one `full` flag shapes the detail, goes to
 * the client as `info_is_show` and is stored with the view. Handlers keep nothing in memory
 * between requests; the tables they share are built once at registration.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { run } from '../db/database.js'
import { askingUser, BadInput, int, text, type Body } from './fields.js'
import {
  areaField,
  choiceField,
  ignoredFields,
  keywordField,
  namesField,
  optionalId,
  pageField,
  pathId,
  searchKeyField,
  timeRangeField,
  unixField,
} from './lead-fields.js'
import {
  approvalParts,
  countLeads,
  findApproval,
  findProject,
  findTender,
  hotWords,
  latestProjects,
  listLeads,
  rankedLeads,
} from '../domain/leads.js'
import { approvalDetail, nzjDetail, tenderDetail, yyDetail } from '../domain/lead-replies.js'
import type { LeadFilter, LeadKind, LType } from '../domain/lead-kinds.js'
import { nzjUnlocked, recordView, tenderUnlocked, unlockNzj, unlockTender } from '../domain/rights.js'
import { isFollowing, setFollowing } from '../domain/activity.js'
import {
  LOOKUP_KEYS,
  lookupOf,
  lookupOpens,
  settleLookups,
  submitLookup,
  type LookupKey,
} from '../domain/lookups.js'
import { manualLookupsLeft } from '../domain/memberships.js'
import { segment, segmenter } from '../domain/search.js'
import { hitAddress } from '../domain/limits.js'
import { suggestions } from '../domain/suggestions.js'
import { feedPage, newMatchCount } from '../domain/new-matches.js'
import {
  readSubscription,
  saveSubscription,
  subscriptionTexts,
  type SubConditions,
  type SubFid,
} from '../domain/subscriptions.js'
import {
  allCities,
  allStageGroups,
  allStages,
  allSubIndustries,
  amountRanges,
  provinces,
} from '../domain/reference.js'

/**
 * Rows per page for each list. `sub` is the subscription feed, which takes its size through
 * `feedPage`; the others go to `listLeads`.
 */
const PAGE_SIZE = { nzj: 10, yy: 8, ztb: 20, pf: 20, sub: 10 } as const
const HOME_SIZE = 10
const SEARCH_SECTION = 3
const PARTICIPLE_ROWS = 10
// The settings screen offers five keywords.
const MAX_KEYWORDS = 5

/**
 * Whole Unix seconds, rounded down: 1999 ms gives 1. Domain calls receive the time as an argument
 * instead of reading the clock here and there.
 */
const nowSec = () => Math.floor(Date.now() / 1000)
/** What is kept of an advertising report's address: enough for its ids, never a page of text. */
const STORED_URL_LENGTH = 512
/**
 * `extra` lands beside `data`, not inside it, and is spread last, so a key named `code`, `msg` or
 * `data` in it would replace the standard one.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({
  code: 1,
  msg: 'successful',
  data,
  ...extra,
})
/**
 * A type cast only: nothing is verified here, so values must still go through the field helpers
 * before use.
 */
const bodyOf = (request: FastifyRequest) => request.body as Body

/** Lead lists, details and rights, searches, subscriptions, reverse lookups and the advertising report. */
export default async function projectsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // The dictionary takes a sixth of a second to load: as the service starts, not in its first search.
  segmenter()
  // Built once per registration, since `namesField` is given a set of the permitted names, as with
  // the other name fields.
  const knownProvinces = new Set(provinces)

  app.post('/api_index1', async (request) => {
    const body = bodyOf(request)
    const pinned = optionalId(body, 'pid', '项目')
    // The value of `nid` is not used; only `pid` influences the list.
    optionalId(body, 'nid', '用户')
    return ok({ list: await latestProjects(db, HOME_SIZE, pinned), hot_word: await hotWords(db) })
  })

  // Proposed projects. "/api_nzj" is the older name of the same list.
  const nzjList = async (request: FastifyRequest) => {
    const body = bodyOf(request)
    // The returned id is dropped: the list below is built without regard to who asks.
    askingUser(request, body, { required: false })
    searchKeyField(body)
    const page = pageField(body)
    const pinned = optionalId(body, 'pid', '项目')
    optionalId(body, 'nid', '用户')
    ignoredFields(body, ['smstype', 'ajax_lanmu_type', 'fid'], 20)
    const filter: LeadFilter = {
      regions: areaField(body),
      industries: namesField(body, 'lylx', allSubIndustries, '行业'),
      stageGroups: namesField(body, 'stage1', allStageGroups, '阶段'),
      stages: namesField(body, 'stage2', allStages, '阶段'),
      since: unixField(body, 'start_time', '开始时间'),
      until: unixField(body, 'end_time', '结束时间'),
      keyword: keywordField(body),
    }
    return ok(await listLeads(db, 'nzj', filter, { page, size: PAGE_SIZE.nzj, pinned }))
  }
  app.post('/api_nzj_l', nzjList)
  app.post('/api_nzj', nzjList)

  // Serves three path shapes. The lead is looked up before rights, because the rights check and
  // the view record both need a project that exists.
  const nzjDetailRoute = async (request: FastifyRequest) => {
    const body = bodyOf(request)
    const projectId = pathId((request.params as { id?: string }).id)
    const userId = askingUser(request, body, { required: false })
    const project = await findProject(db, 'nzj', projectId)
    if (!project) throw new BadInput('项目不存在或已下线')
    // Computed once and used three times below: for the view's `paid` mark, for the fields
    // `nzjDetail` gives out and for `info_is_show`. Keep them on the same value, or the screen
    // would claim a state the data does not match.
    const full = await nzjUnlocked(db, userId, project.id)
    // Visitors have a null id and leave no view record. The write is awaited, so if it fails the
    // detail is not returned either.
    if (userId !== null)
      await recordView(db, userId, { lType: '146', projectId, area: project.province, paid: full }, nowSec())
    return ok(nzjDetail(project, full), {
      info_is_show: full,
      is_col: await isFollowing(db, userId, '146', projectId),
    })
  }
  // The region segment may be empty (opened from the home screen); the record's own province decides.
  app.post('/api_nzj_d/:id/:region', nzjDetailRoute)
  // The shorter paths reach the same handler, which reads only `id` from the path.
  app.post('/api_nzj_d/:id/', nzjDetailRoute)
  app.post('/api_nzj_d/:id', nzjDetailRoute)

  app.post('/api_nzj_detailInfo', async (request) => {
    const body = bodyOf(request)
    const userId = askingUser(request, body, { required: false })
    const projectId = int(body, 'id', { min: 1, label: '项目' })
    // Read for its length check alone; the verdict below rests on the stored project, not on the
    // area the client sends.
    text(body, 'area', { optional: true, max: 50, label: '地区' })
    const project = await findProject(db, 'nzj', projectId)
    if (!project) throw new BadInput('项目不存在或已下线')
    // `userId` can be null here, so `unlockNzj` also decides for visitors. The full detail is sent
    // only once the verdict is ok; a refusal returns its message with `region` and `wonaera` for
    // the screen.
    const verdict = await unlockNzj(db, userId, project, nowSec())
    if (!verdict.ok)
      return { code: 0, message: verdict.message, region: verdict.region, wonaera: verdict.wonaera }
    return ok(nzjDetail(project, true))
  })

  app.post('/api_nzj_collect', async (request) => {
    const body = bodyOf(request)
    // The cast relies on `askingUser` giving a real id when it is called without `required:
    // false`.
    const userId = askingUser(request, body) as number
    const op = choiceField(body, 'is_op', ['add', 'dele'], 'add', '操作')
    const projectId = int(body, 'pid', { min: 1, label: '项目' })
    const lType = choiceField<LType>(body, 'data_type', ['146', '154', '155', 'yy', '123'], '146', '类型')
    ignoredFields(body, ['ptitle', 'parea', 'pfname', 'ptime', 'pstage', 'plylx', 'pjzny', 'pkjny', 'pjzjt'])
    // Applies to `add` and `dele` alike, and comes before the write so that no follow row is made
    // for an id without a lead behind it.
    if (!(await leadExists(lType, projectId))) throw new BadInput('项目不存在或已下线')
    await setFollowing(db, userId, lType, projectId, op === 'add', nowSec())
    return { code: 1, msg: op === 'add' ? '已跟进' : '已取消跟进' }
  })

  // Ids are only meaningful together with their type, so each type is looked up in its own place.
  // Types 154 and 155 share the tenders, hence the last comparison: tender 7 with `fid` 154 exists
  // for '154' but not for '155'. Approvals are looked up by text id, so the number is converted.
  async function leadExists(lType: LType, id: number): Promise<boolean> {
    if (lType === '146' || lType === 'yy')
      return (await findProject(db, lType === '146' ? 'nzj' : 'yy', id)) !== undefined
    if (lType === '123') return (await findApproval(db, String(id))) !== undefined
    const tender = await findTender(db, id)
    return tender !== undefined && String(tender.fid) === lType
  }

  // Hundred-million zone

  app.post('/api_yy', async (request) => {
    const body = bodyOf(request)
    searchKeyField(body)
    const page = pageField(body)
    ignoredFields(body, ['ajax_lanmu_type'], 20)
    const filter: LeadFilter = {
      provinces: namesField(body, 'province', knownProvinces, '省份'),
      cities: namesField(body, 'city', allCities, '城市'),
      industries: namesField(body, 'lylx', allSubIndustries, '行业'),
      stageGroups: namesField(body, 'stage1', allStageGroups, '阶段'),
      stages: namesField(body, 'stage2', allStages, '阶段'),
      keyword: keywordField(body),
    }
    return ok(await listLeads(db, 'yy', filter, { page, size: PAGE_SIZE.yy }))
  })

  app.post('/api_yy_d/:id', async (request) => {
    const projectId = pathId((request.params as { id?: string }).id)
    const project = await findProject(db, 'yy', projectId)
    if (!project) throw new BadInput('项目不存在或已下线')
    // The user comes from the session alone here. `paid` is always false because this detail has
    // no unlocked form.
    if (request.userId !== null)
      await recordView(
        db,
        request.userId,
        { lType: 'yy', projectId, area: project.province, paid: false },
        nowSec(),
      )
    return ok(yyDetail(project))
  })

  // Tenders and awards

  app.post('/api_ztb', async (request) => {
    const body = bodyOf(request)
    // Taken once, as the reference point from which `timeRangeField` works out the start of the
    // range.
    const now = nowSec()
    askingUser(request, body, { required: false })
    const page = pageField(body)
    const fid = choiceField(body, 'fid', ['154', '155'], '154', '栏目')
    const pinned = optionalId(body, 'pid', '项目')
    optionalId(body, 'nid', '用户')
    ignoredFields(body, ['smstype', 'ajax_lanmu_type', 'ztype'], 20)
    ignoredFields(body, ['vip_area'], 500)
    const filter: LeadFilter = {
      regions: areaField(body),
      since: timeRangeField(body, 'a_time', now),
      keyword: keywordField(body),
    }
    // The two announcement columns are separate lead kinds: '154' lists `zb1`, and '155', the only
    // other accepted value, lists `zb2`.
    return ok(
      await listLeads(db, fid === '154' ? 'zb1' : 'zb2', filter, { page, size: PAGE_SIZE.ztb, pinned }),
    )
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
    if (userId !== null)
      await recordView(
        db,
        userId,
        { lType: String(tender.fid) as LType, projectId: tenderId, area: tender.province, paid: full },
        now,
      )
    return ok(tenderDetail(tender, full), { info_is_show: full })
  })

  app.post('/api_ztb_lookdetails', async (request) => {
    const body = bodyOf(request)
    const userId = askingUser(request, body, { required: false })
    const tenderId = int(body, 'ztbid', { min: 1, label: '公告' })
    text(body, 'uarea', { optional: true, max: 50, label: '地区' })
    // Loaded in full before the unlock, because `unlockTender` judges the record itself and not
    // just its id.
    const tender = await findTender(db, tenderId)
    if (!tender) throw new BadInput('公告不存在或已下线')
    const verdict = await unlockTender(db, userId, tender, nowSec())
    if (!verdict.ok)
      return { code: 0, message: verdict.message, region: verdict.region, wonaera: verdict.wonaera }
    return ok(tenderDetail(tender, true))
  })

  // Approvals

  app.post('/api_pf', async (request) => {
    const body = bodyOf(request)
    const page = pageField(body)
    ignoredFields(body, ['ajax_lanmu_type'], 20)
    const filter: LeadFilter = {
      provinces: namesField(body, 'province', knownProvinces, '省份'),
      cities: namesField(body, 'city', allCities, '城市'),
      industries: namesField(body, 'lylx', allSubIndustries, '行业'),
      since: timeRangeField(body, 'a_time', nowSec()),
      keyword: keywordField(body),
    }
    return ok(await listLeads(db, 'pf', filter, { page, size: PAGE_SIZE.pf }))
  })

  // One route for the detail (form field id) and the two right checks (id in the query, empty body).
  app.post('/api_pf_d', async (request) => {
    const body = bodyOf(request)
    const query = request.query as Body
    // The body wins whenever it has an `id` at all: an empty `id` there is still read from the
    // body, and only an absent one sends the read to the query.
    const idText = text(body.id === undefined ? query : body, 'id', { max: 40, label: '项目' })
    // Without a user_id field the session speaks for itself; a sent one must be the session's.
    const userId =
      body.user_id === undefined ? request.userId : askingUser(request, body, { required: false })
    const approval = await findApproval(db, idText)
    if (!approval) throw new BadInput('项目不存在或已下线')
    const now = nowSec()
    // Must run before `lookupOf`, so that whatever settling changes already shows in the lookup
    // read next and in the `full` derived from it.
    if (userId !== null) await settleLookups(db, userId, now)
    const lookup = userId !== null ? await lookupOf(db, userId, approval.id) : undefined
    // `lookup` is undefined for visitors and may be for users who never asked, so `lookupOpens`
    // has to accept that.
    const full = lookupOpens(lookup)
    const data = approvalDetail(approval, await approvalParts(db, approval.id, full))
    // Visitors get neither of the added keys, and `fc_info` is present only when a lookup exists,
    // so clients must treat both as optional.
    if (userId !== null) {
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

  app.post('/api_reverseSearchPost', async (request) => {
    const body = bodyOf(request)
    // The form shows msg whatever the outcome, so refusals carry their reason there too.
    try {
      const userId = askingUser(request, body) as number
      const keys = lookupKeys(text(body, 'fc', { optional: true, max: 500, label: '反查项目' }))
      const tsdy = text(body, 'tsdy', { optional: true, max: 500, label: '特殊调研要求' }).trim()
      const business = text(body, 'business', { optional: true, max: 500, label: '主营范围' }).trim()
      const pid = text(body, 'pid', { max: 40, label: '项目' })
      text(body, 'ptitle', { optional: true, max: 300, label: '项目名称' })
      // Either ticked keys or a written request is enough; `business` alone is not. `tsdy` was
      // trimmed above, so a text of spaces counts as empty.
      if (keys.length === 0 && !tsdy) throw new BadInput('请至少选择一项需要反查的内容')
      const approval = await findApproval(db, pid)
      if (!approval) throw new BadInput('项目不存在或已下线')
      const result = await submitLookup(
        db,
        userId,
        approval,
        { keys, tsdy, business },
        nowSec(),
        app.settings.simulatedStaff ? app.settings.fcDelaySeconds : null,
      )
      // The reason goes out under both `msg` and `message`, the same shape as the `BadInput` reply
      // below.
      if (!result.ok) return { code: 0, msg: result.message, message: result.message }
      return { code: 1, msg: '反查提交成功，Corvella顾问将尽快为您调研' }
    } catch (error) {
      if (error instanceof BadInput) return { code: 0, msg: error.message, message: error.message }
      // Anything but bad input is passed on, so a database failure is not shown to the user as a
      // form message.
      throw error
    }
  })

  // Search

  app.post('/api_nzj_nzjhot', async () => ok((await hotWords(db)).map((w) => w.kname)))

  app.post('/accurateSearch', async (request) => {
    const body = bodyOf(request)
    askingUser(request, body, { required: false })
    const keyword = keywordField(body)
    // One section after another: proposed and zone projects share the plan hints of one title index.
    const section = async (kind: LeadKind) => ({
      list: await listLeads(db, kind, { keyword }, { page: 1, size: SEARCH_SECTION }),
    })
    // The reply keys are the client's names and differ from the lead kinds: `ztb` carries `zb1`
    // and `zhongb` carries `zb2`. Each value wraps its rows in a `list`.
    return ok({
      nzj: await section('nzj'),
      ztb: await section('zb1'),
      zhongb: await section('zb2'),
      pifu: await section('pf'),
      yiyuan: await section('yy'),
    })
  })

  // Asked as the user types in a search bar: hot words and the titles' words that hold the text.
  app.post('/api_search_suggest', async (request) => {
    const body = bodyOf(request)
    return ok(await suggestions(db, keywordField(body), pageField(body)))
  })

  // Client section names to lead kinds. The keys must stay in step with the choices given to
  // `choiceField` below, or `kind` would come out undefined without a type error.
  const participleKinds: Record<string, LeadKind> = {
    nzj: 'nzj',
    ztb: 'zb1',
    zhongb: 'zb2',
    pf: 'pf',
    yiyuan: 'yy',
  }
  app.post('/participleSearch', async (request) => {
    const body = bodyOf(request)
    askingUser(request, body, { required: false })
    const type = choiceField(body, 'type', ['nzj', 'ztb', 'zhongb', 'pf', 'yiyuan'], 'nzj', '类型')
    const keyword = keywordField(body)
    const kind = participleKinds[type]
    // An empty keyword does not take the as-typed branch below: '' is falsy, so the filter is made
    // of the word and place lists. Only a non-empty text that yields neither words nor places is
    // searched as `{ keyword }`.
    const { words, places } = segment(keyword)
    // Text without any word (only punctuation) is still searched as typed, so it finds what it says.
    const filter: LeadFilter =
      keyword && !words.length && !places.length ? { keyword } : { allWords: words, allPlaces: places }
    // The screen tops up the exact search's section with the rows it does not show yet, so the rows that hold
    // the keyword as typed come last; they stay in, to fill the section when the exact rows are not shown.
    const rows = await rankedLeads(db, kind, filter, keyword, PARTICIPLE_ROWS)
    // Counted with the same filter as the rows, so `total` speaks of the whole match and can
    // exceed the ten rows sent. The rows end up at `data.data` in the reply.
    return ok({ data: rows, total: await countLeads(db, kind, filter) })
  })

  // Subscriptions

  const fidField = (body: Body, allowed: readonly string[] = ['146', '154', '155']) =>
    Number(choiceField(body, 'fid', allowed, '146', '订阅类型')) as SubFid

  app.post('/api_sub_history', async (request) => {
    const body = bodyOf(request)
    const userId = askingUser(request, body) as number
    const conditions = await readSubscription(db, userId, fidField(body))
    // Having no subscription is a normal answer, not an error; the empty `user_subscrib` keeps the
    // shape of the successful reply.
    if (!conditions) return { code: 0, message: '您还没有设置订阅条件', data: { user_subscrib: {} } }
    return ok({ user_subscrib: subscriptionTexts(conditions) })
  })

  const namesOf = (body: Body, name: string, known: ReadonlySet<string>, label: string, maxNames: number) => {
    // Names are separated by single spaces; `filter(Boolean)` drops the empty pieces that doubled
    // spaces or an empty text leave.
    const names = text(body, name, { optional: true, max: 4000, label }).split(' ').filter(Boolean)
    // Counted before duplicates are removed: 'A B A' with a maximum of 2 has three names and is
    // refused, though only two differ.
    if (names.length > maxNames) throw new BadInput(`参数过多：${label}`)
    // One unknown name refuses the whole request; nothing is silently dropped.
    if (names.some((n) => !known.has(n))) throw new BadInput(`参数无效：${label}`)
    return [...new Set(names)]
  }
  // Every field is checked, but only the kind's own are kept: the screen sends the others as empty text.
  const subscriptionOf = (body: Body, fid: SubFid): SubConditions => {
    // Empty text means no amount was chosen and skips the check; otherwise it must be a key of
    // `amountRanges`.
    const money = text(body, 'money', { optional: true, max: 20, label: '投资额' })
    if (money && !amountRanges.has(money)) throw new BadInput('参数无效：投资额')
    const keywords = [
      ...new Set(text(body, 'key', { optional: true, max: 400, label: '关键词' }).split(' ').filter(Boolean)),
    ]
    // Here duplicates are already gone, unlike in `namesOf`: six words with one repeated make five
    // and pass.
    if (keywords.length > MAX_KEYWORDS) throw new BadInput('参数过多：关键词')
    if (keywords.some((k) => k.length > 20)) throw new BadInput('参数过长：关键词')
    // Besides the provinces, the area may be the nationwide choice, which is not among the names
    // `knownProvinces` holds for the lists.
    const area = namesOf(body, 'area', new Set([...provinces, '全国']), '地区', 40)
    const hangye = namesOf(body, 'hangye', allSubIndustries, '行业', 500)
    const stage = namesOf(body, 'stage', allStages, '阶段', 100)
    // The fields of the other kind are emptied rather than left out, so `saveSubscription` gets
    // the same shape for every kind.
    return fid === 146
      ? { area, hangye, stage, money, keywords: [] }
      : { area, hangye: [], stage: [], money: '', keywords }
  }

  app.post('/api_sub_subnzj', async (request) => {
    const body = bodyOf(request)
    const userId = askingUser(request, body) as number
    // The kind is fixed by the route, so a `fid` in the body has no effect.
    await saveSubscription(db, userId, 146, subscriptionOf(body, 146), nowSec())
    return { code: 1, msg: '订阅成功' }
  })

  app.post('/api_sub_subztb', async (request) => {
    const body = bodyOf(request)
    const userId = askingUser(request, body) as number
    const fid = Number(choiceField(body, 'type', ['154', '155'], '154', '订阅类型')) as SubFid
    // The same `fid` selects which conditions are kept and which subscription they are saved
    // under; the two arguments must agree.
    await saveSubscription(db, userId, fid, subscriptionOf(body, fid), nowSec())
    return { code: 1, msg: '订阅成功' }
  })

  app.post('/api_sub_getlist', async (request) => {
    const body = bodyOf(request)
    const userId = askingUser(request, body) as number
    searchKeyField(body)
    const page = pageField(body)
    const fid = fidField(body)
    ignoredFields(body, ['ajax_lanmu_type'], 20)
    const rows = await feedPage(db, userId, fid, page, PAGE_SIZE.sub, nowSec())
    // Only a missing subscription ends here. An empty page is an empty array, which is truthy, and
    // goes out as a success with no rows.
    if (!rows) return { code: 0, message: '您还没有订阅', data: [] }
    return ok(rows)
  })

  // The subscription tab's badge: new matches across the user's subscriptions.
  app.post('/api_sub_new_count', async (request) => {
    const userId = askingUser(request, bodyOf(request)) as number
    return ok({ count: await newMatchCount(db, userId) })
  })

  // Advertising report from the home screen; kept for the advertising side to pick up.
  app.post('/api_upload_user', async (request) => {
    const body = bodyOf(request)
    const url = text(body, 'url', { max: 2048, label: '地址' })
    // `new URL` below throws on text it cannot parse, so this check must come first. It also
    // precedes `hitAddress`, so malformed reports are refused without being counted.
    if (!URL.canParse(url)) throw new BadInput('参数格式错误：地址')
    // Telemetry: past the address's limit a report is dropped, and the app is told it was kept.
    if (!(await hitAddress(db, 'report', request.ip, nowSec())).ok) return { code: 1, msg: 'successful' }
    // Ids are read from the whole address, not the shortened copy that is stored: an `adid`
    // starting at character 900 is still kept. An absent parameter becomes an empty text.
    const query = new URL(url).searchParams
    const adid = (query.get('adid') ?? '').slice(0, 100)
    const clickid = (query.get('clickid') ?? '').slice(0, 100)
    // Kysely's `sql` template binds these values as parameters, so text from the address never
    // becomes part of the statement. `user_id` is whatever the session holds, as this route does
    // not demand a signed-in user.
    await run(
      db,
      sql`INSERT INTO ad_reports (user_id, url, adid, clickid, reported_at)
          VALUES (${request.userId}, ${url.slice(0, STORED_URL_LENGTH)}, ${adid}, ${clickid}, ${nowSec()})`,
    )
    return { code: 1, msg: 'successful' }
  })
}

/** The result keys ticked on the lookup form: the JSON text of an object whose keys are lookup keys. */
function lookupKeys(raw: string): LookupKey[] {
  // Nothing ticked is allowed at this point; the caller decides whether a written request makes up
  // for it.
  if (!raw) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new BadInput('参数格式错误：反查项目')
  }
  // `typeof` says 'object' for null and arrays as well, so both are ruled out by name. Valid JSON
  // such as `[]`, `null` or `3` is refused here.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new BadInput('参数格式错误：反查项目')
  // Just the key names matter; the values are not looked at.
  const keys = Object.keys(parsed)
  if (keys.some((k) => !(LOOKUP_KEYS as readonly string[]).includes(k)))
    throw new BadInput('参数无效：反查项目')
  // Filtering the known list, not the sent one, gives the typed keys in the order of
  // `LOOKUP_KEYS`, whatever order the client used.
  return LOOKUP_KEYS.filter((k) => keys.includes(k))
}
