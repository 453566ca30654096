/*
 * Lets a user save subscription conditions, read them back, page through the matches and see how
 * many are new. Each handler takes the body, settles the user with askingUser, checks its
 * remaining fields and only then calls the domain functions on the shared `db`. A BadInput thrown
 * during those checks therefore ends the request before the subscription is read or saved. Both
 * saving routes build their conditions in subscriptionOf, which trims them to the kind given by
 * `fid`.
 */
import type { FastifyInstance } from 'fastify'
import { askingUser, BadInput, bodyOf, nowSec, ok, text, type Body } from './fields.js'
import { choiceField, ignoredFields, pageField, searchKeyField } from './lead-fields.js'
import { feedPage, newMatchCount } from '../domain/new-matches.js'
import {
  readSubscription,
  saveSubscription,
  subscriptionTexts,
  type SubConditions,
  type SubFid,
} from '../domain/subscriptions.js'
import { allStages, allSubIndustries, amountRanges, provinces } from '../domain/reference.js'

const PAGE_SIZE = 10
// The settings screen offers five keywords.
const MAX_KEYWORDS = 5

const fidField = (body: Body, allowed: readonly string[] = ['146', '154', '155']) =>
  Number(choiceField(body, 'fid', allowed, '146', '订阅类型')) as SubFid

const namesOf = (body: Body, name: string, known: ReadonlySet<string>, label: string, maxNames: number) => {
  // Blank pieces are dropped, so doubled spaces do no harm and an empty field gives an empty list.
  const names = text(body, name, { optional: true, max: 4000, label }).split(' ').filter(Boolean)
  // Repeats still count here, because duplicates are removed only on return: with a limit of 40,
  // one province sent 41 times is refused.
  if (names.length > maxNames) throw new BadInput(`参数过多：${label}`)
  if (names.some((n) => !known.has(n))) throw new BadInput(`参数无效：${label}`)
  return [...new Set(names)]
}

// Every field is checked, but only the kind's own are kept: the screen sends the others as empty text.
const subscriptionOf = (body: Body, fid: SubFid): SubConditions => {
  const money = text(body, 'money', { optional: true, max: 20, label: '投资额' })
  // An empty amount skips the lookup and is kept as no condition.
  if (money && !amountRanges.has(money)) throw new BadInput('参数无效：投资额')
  const keywords = [
    ...new Set(text(body, 'key', { optional: true, max: 400, label: '关键词' }).split(' ').filter(Boolean)),
  ]
  // Keywords lose their duplicates before this count, unlike the names above: "a a b" uses two of
  // the five.
  if (keywords.length > MAX_KEYWORDS) throw new BadInput('参数过多：关键词')
  if (keywords.some((k) => k.length > 20)) throw new BadInput('参数过长：关键词')
  // The nationwide entry is not among the provinces passed elsewhere as a plain list, so it is
  // added to the accepted names here.
  const area = namesOf(body, 'area', new Set([...provinces, '全国']), '地区', 40)
  const hangye = namesOf(body, 'hangye', allSubIndustries, '行业', 500)
  const stage = namesOf(body, 'stage', allStages, '阶段', 100)
  return fid === 146
    ? { area, hangye, stage, money, keywords: [] }
    : { area, hangye: [], stage: [], money: '', keywords }
}

/** The user's subscriptions: their conditions, their feed and the tab's count of new matches. */
export default async function subscriptionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post('/api_sub_history', async (request) => {
    const body = bodyOf(request)
    const userId = askingUser(request, body) as number
    const conditions = await readSubscription(db, userId, fidField(body))
    if (!conditions) return { code: 0, message: '您还没有设置订阅条件', data: { user_subscrib: {} } }
    return ok({ user_subscrib: subscriptionTexts(conditions) })
  })

  app.post('/api_sub_subnzj', async (request) => {
    const body = bodyOf(request)
    const userId = askingUser(request, body) as number
    await saveSubscription(db, userId, 146, subscriptionOf(body, 146), nowSec())
    return { code: 1, msg: '订阅成功' }
  })

  app.post('/api_sub_subztb', async (request) => {
    const body = bodyOf(request)
    const userId = askingUser(request, body) as number
    // This form sends its kind as `type`, and 146 is not among the choices, so saving here cannot
    // overwrite the conditions kept under 146.
    const fid = Number(choiceField(body, 'type', ['154', '155'], '154', '订阅类型')) as SubFid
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
    const rows = await feedPage(db, userId, fid, page, PAGE_SIZE, nowSec())
    // An empty array is truthy, so a subscriber without matches gets an ok reply with no rows;
    // only a falsy result means there is no subscription.
    if (!rows) return { code: 0, message: '您还没有订阅', data: [] }
    return ok(rows)
  })

  // The subscription tab's badge: new matches across the user's subscriptions.
  app.post('/api_sub_new_count', async (request) => {
    const userId = askingUser(request, bodyOf(request)) as number
    return ok({ count: await newMatchCount(db, userId) })
  })
}
