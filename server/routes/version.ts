/*
 * Answers whether a newer app version is on offer, checking the version's shape before updateFor
 * looks one up.
 */
import type { FastifyInstance } from 'fastify'
import { BadInput, int, text, type Body } from './fields.js'
import { updateFor } from '../domain/updates.js'

export default async function versionRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api_version', async (request) => {
    const body = request.body as Body
    const version = text(body, 'version', { max: 32, label: '版本号' })
    int(body, 'source', { optional: true, min: 0, max: 99 })
    // One to four dotted groups of up to six digits: 2 and 1.10.0 pass, latest does not.
    if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(version)) throw new BadInput('参数格式错误：版本号')
    const offer = await updateFor(app.db, version)
    if (!offer) return { code: 0, message: '当前已经是最新版本' }
    return { code: 1, msg: 'successful', data: offer }
  })
}
