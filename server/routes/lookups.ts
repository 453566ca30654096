import type { FastifyInstance } from 'fastify'
import { askingUser, BadInput, bodyOf, nowSec, text } from './fields.js'
import { findApproval } from '../domain/leads.js'
import { LOOKUP_KEYS, submitLookup, type LookupKey } from '../domain/lookups.js'

/** The result keys ticked on the lookup form: the JSON text of an object whose keys are lookup keys. */
function lookupKeys(raw: string): LookupKey[] {
  if (!raw) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new BadInput('参数格式错误：反查项目')
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new BadInput('参数格式错误：反查项目')
  const keys = Object.keys(parsed)
  if (keys.some((k) => !(LOOKUP_KEYS as readonly string[]).includes(k)))
    throw new BadInput('参数无效：反查项目')
  return LOOKUP_KEYS.filter((k) => keys.includes(k))
}

/** A manual reverse lookup of an approval, asked for from its detail. */
export default async function lookupRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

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
      if (!result.ok) return { code: 0, msg: result.message, message: result.message }
      return { code: 1, msg: '反查提交成功，Corvella顾问将尽快为您调研' }
    } catch (error) {
      if (error instanceof BadInput) return { code: 0, msg: error.message, message: error.message }
      throw error
    }
  })
}
