/*
 * Answers three paged lists of one account's own records, ten rows a page. Each route settles the
 * user id and the page before it queries. The browsing and follow lists also turn their pickers
 * into an activityFilter, while the reverse-lookup list takes no filter but settles the user's
 * lookups first.
 */
import type { FastifyInstance } from 'fastify'
import { askingUser, bodyOf, nowSec, type Body } from './fields.js'
import { choiceField, keywordField, pageField } from './lead-fields.js'
import { browsePage, followPage, TYPE_LABELS, type ActivityFilter } from '../domain/activity.js'
import { lookupPage, settleLookups } from '../domain/lookups.js'
import { timeRanges } from '../domain/reference.js'

const PAGE_SIZE = 10

/** The picker fields of the browsing and follow lists; an empty text means no choice. */
export function activityFilter(body: Body, now: number): ActivityFilter {
  const type = choiceField(body, 'type', ['', ...TYPE_LABELS.keys()], '', '信息类型')
  const range = choiceField(body, 'range_time', ['', ...timeRanges.keys()], '', '时间范围')
  // '全部' is accepted but narrows nothing: paidOnly becomes true for '付费项目' alone.
  const isFree = choiceField(body, 'is_free', ['', '全部', '付费项目'], '', '付费类型')
  // A range becomes a cutoff in seconds: a range of 86400 with now at 1000000 gives a since of
  // 913600. No choice leaves since undefined.
  return {
    lType: type ? TYPE_LABELS.get(type) : undefined,
    since: range ? now - (timeRanges.get(range) as number) : undefined,
    keyword: keywordField(body),
    paidOnly: isFree === '付费项目',
  }
}

/** The account's browsing records, followed projects and reverse-lookup records. */
export default async function recordsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post('/api_home_browse', async (request) => {
    const body = bodyOf(request)
    const userId = askingUser(request, body) as number
    const page = pageField(body)
    return {
      code: 1,
      msg: 'successful',
      data: await browsePage(db, userId, activityFilter(body, nowSec()), page, PAGE_SIZE),
    }
  })

  app.post('/api_home_collect', async (request) => {
    const body = bodyOf(request)
    const userId = askingUser(request, body) as number
    const page = pageField(body)
    // The follow list always sends is_free "付费项目"; the list itself has no paid mark to narrow by.
    const filter = activityFilter(body, nowSec())
    return { code: 1, msg: 'successful', data: await followPage(db, userId, filter, page, PAGE_SIZE) }
  })

  app.post('/api_home_reverse_search', async (request) => {
    const body = bodyOf(request)
    const userId = askingUser(request, body) as number
    const page = pageField(body)
    // Awaited before the page is read, so the rows below show the state after settling.
    await settleLookups(db, userId, nowSec())
    return { code: 1, msg: 'successful', data: await lookupPage(db, userId, page, PAGE_SIZE) }
  })
}
