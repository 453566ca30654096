import type { FastifyInstance } from 'fastify'
import { askingUser, BadInput, bodyOf, int, nowSec, text, type Body } from './fields.js'
import { ignoredFields, namesField, optionalId, timeRangeField } from './lead-fields.js'
import { findLanding, landingList, recordAdReport } from '../domain/marketing.js'
import { hitAddress } from '../domain/limits.js'
import { allCities, provinces } from '../domain/reference.js'

/** The landing list of a marketing link, and the advertising report of the home screen. */
export default async function marketingRoutes(app: FastifyInstance): Promise<void> {
  const knownProvinces = new Set(provinces)

  app.post('/api_marketIng_landing', async (request) => {
    const body = request.body as Body
    askingUser(request, body, { required: false })
    const landingId = int(body, 'pid', { min: 1, label: '推广页面' })
    optionalId(body, 'page', '页码')
    ignoredFields(body, ['vip_area'], 500)
    const choice = {
      provinces: namesField(body, 'province', knownProvinces, '省份'),
      cities: namesField(body, 'city', allCities, '城市'),
      since: timeRangeField(body, 'a_time', Math.floor(Date.now() / 1000)),
    }
    const landing = await findLanding(app.db, landingId)
    if (!landing) throw new BadInput('推广页面不存在或已下线')
    return { code: 1, msg: '成功', data: await landingList(app.db, landing, choice) }
  })

  // Kept for the advertising side to pick up.
  app.post('/api_upload_user', async (request) => {
    const body = bodyOf(request)
    const url = text(body, 'url', { max: 2048, label: '地址' })
    if (!URL.canParse(url)) throw new BadInput('参数格式错误：地址')
    // Telemetry: past the address's limit a report is dropped, and the app is told it was kept.
    if (!(await hitAddress(app.db, 'report', request.ip, nowSec())).ok) return { code: 1, msg: 'successful' }
    await recordAdReport(app.db, request.userId, url, nowSec())
    return { code: 1, msg: 'successful' }
  })
}
