/*
 * Registers the POST routes behind the home screen and the paged lead lists. The list handlers
 * work alike: they read the request body field by field through the helpers of lead-fields, gather
 * the results in a LeadFilter and pass it to listLeads with a kind, a page number and a page size.
 * The handlers share the database handle and the set of province names, and keep nothing of their
 * own between requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { askingUser, bodyOf, nowSec, ok } from './fields.js'
import {
  areaField,
  choiceField,
  ignoredFields,
  keywordField,
  namesField,
  optionalId,
  pageField,
  searchKeyField,
  timeRangeField,
  unixField,
} from './lead-fields.js'
import { hotWords, latestProjects, listLeads } from '../domain/leads.js'
import type { LeadFilter } from '../domain/lead-kinds.js'
import { allCities, allStageGroups, allStages, allSubIndustries, provinces } from '../domain/reference.js'

/**
 * The size of a page is fixed here for each list and is not read from the request. The ztb size
 * serves two kinds, zb1 and zb2.
 */
const PAGE_SIZE = { nzj: 10, yy: 8, ztb: 20, pf: 20 } as const
const HOME_SIZE = 10

/** The home screen's latest projects and one page of each kind's list, narrowed by its filters. */
export default async function leadListRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // Built once when the routes are registered, then shared by the two lists that filter by
  // province name.
  const knownProvinces = new Set(provinces)

  app.post('/api_index1', async (request) => {
    const body = bodyOf(request)
    const pinned = optionalId(body, 'pid', '项目')
    // The result is dropped, so nid has no influence on the answer.
    optionalId(body, 'nid', '用户')
    return ok({ list: await latestProjects(db, HOME_SIZE, pinned), hot_word: await hotWords(db) })
  })

  // Proposed projects. "/api_nzj" is the older name of the same list.
  const nzjList = async (request: FastifyRequest) => {
    const body = bodyOf(request)
    // The returned value is not used: the list below does not depend on who asks.
    askingUser(request, body, { required: false })
    searchKeyField(body)
    const page = pageField(body)
    const pinned = optionalId(body, 'pid', '项目')
    optionalId(body, 'nid', '用户')
    // These fields are named here but never reach the filter, so their values cannot change which
    // projects are listed.
    ignoredFields(body, ['smstype', 'ajax_lanmu_type', 'fid'], 20)
    // Both time bounds come straight from the body here, while the tender and approval lists work
    // out a single lower bound from a_time and the current time.
    const filter: LeadFilter = {
      regions: areaField(body),
      industries: namesField(body, 'lylx', allSubIndustries, '行业'),
      stageGroups: namesField(body, 'stage1', allStageGroups, '阶段'),
      stages: namesField(body, 'stage2', allStages, '阶段'),
      since: unixField(body, 'start_time', '开始时间'),
      until: unixField(body, 'end_time', '结束时间'),
      keyword: keywordField(body),
    }
    // The pinned project travels beside the filter, not as one of its conditions.
    return ok(await listLeads(db, 'nzj', filter, { page, size: PAGE_SIZE.nzj, pinned }))
  }
  app.post('/api_nzj_l', nzjList)
  app.post('/api_nzj', nzjList)

  // Hundred-million zone
  app.post('/api_yy', async (request) => {
    const body = bodyOf(request)
    searchKeyField(body)
    const page = pageField(body)
    ignoredFields(body, ['ajax_lanmu_type'], 20)
    // This list takes provinces and cities as two separate name lists instead of one area field,
    // and it has neither a time bound nor a pinned project.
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

  // Tenders and awards
  app.post('/api_ztb', async (request) => {
    const body = bodyOf(request)
    const now = nowSec()
    askingUser(request, body, { required: false })
    const page = pageField(body)
    // The column picks the kind of list further down: '154' lists zb1, and the other value, '155',
    // lists zb2.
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
    return ok(
      await listLeads(db, fid === '154' ? 'zb1' : 'zb2', filter, { page, size: PAGE_SIZE.ztb, pinned }),
    )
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
}
