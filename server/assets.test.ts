import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressAssets } from '../scripts/compress-assets.js'
import { leadService, type LeadService } from './testing/lead-fixture.js'
import { builtApp } from './testing/per-test.js'
import { form } from './testing/test-service.js'

// Text that compresses as a build's scripts do, long enough to be worth a copy.
const script = (name: string) => `export function ${name}() { return ${JSON.stringify('行'.repeat(900))} }\n`
const BUILD = {
  'index.html': '<!doctype html><html><head></head><body><div id="app"></div></body></html>',
  'assets/index-Bx7Q2a9z.js': script('entry'),
  'sw.js': script('worker'),
  'assets/tiny-C1d2e3f4.js': 'export const tiny = 1\n',
  'server/main.js': script('service'),
}

/** The build in a folder the tests of a whole block share. */
function writeBuild(dist: string): void {
  for (const [name, text] of Object.entries(BUILD)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true })
    fs.writeFileSync(path.join(dist, name), text)
  }
}

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br'
    ? zlib.brotliDecompressSync(body).toString()
    : encoding === 'gzip'
      ? zlib.gunzipSync(body).toString()
      : body.toString()

describe('the build’s compressed copies', () => {
  it('writes a brotli and a gzip copy of each text file worth one, and none of the service’s code', () => {
    const dist = builtApp(BUILD)
    const { files } = compressAssets(dist)
    expect(files).toBe(2)
    for (const file of ['assets/index-Bx7Q2a9z.js', 'sw.js']) {
      const original = fs.readFileSync(path.join(dist, file), 'utf8')
      expect(decode('br', fs.readFileSync(path.join(dist, `${file}.br`)))).toBe(original)
      expect(decode('gzip', fs.readFileSync(path.join(dist, `${file}.gz`)))).toBe(original)
    }
    for (const file of ['assets/tiny-C1d2e3f4.js', 'server/main.js', 'index.html'])
      expect(fs.existsSync(path.join(dist, `${file}.br`)), file).toBe(false)
  })
})

describe('what the service sends and how long it may be kept', () => {
  let service: LeadService
  let dist: string
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-dist-'))
    writeBuild(dist)
    compressAssets(dist)
    service = await leadService({ distDir: dist })
  })
  afterAll(async () => {
    await service.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  const get = async (url: string, acceptEncoding?: string) => {
    const reply = await service.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    })
    return { ...reply, text: decode(reply.headers['content-encoding'] as string, reply.rawPayload) }
  }

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('sends a hashed file to a browser taking %s as %s, to be kept a year', async (accepts, encoding) => {
    const reply = await get('/assets/index-Bx7Q2a9z.js', accepts)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(reply.text).toBe(BUILD['assets/index-Bx7Q2a9z.js'])
  })

  it('has a file without a hash in its name, and the app page, asked about again on each use', async () => {
    const worker = await get('/sw.js', 'br')
    expect(worker.headers['content-encoding']).toBe('br')
    expect(worker.headers['cache-control']).toBe('no-cache')
    expect(worker.text).toBe(BUILD['sw.js'])
    const page = await get('/pages/nzj/list')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.text).toContain('<div id="app">')
  })

  it('gzips a reply larger than one packet, and sends a smaller one as it is', async () => {
    const list = async (acceptEncoding?: string) => {
      const reply = await service.app.inject({
        method: 'POST',
        url: '/api_ztb',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
        payload: form({ page: 1, fid: 154, user_id: -1 }),
      })
      return { ...reply, text: decode(reply.headers['content-encoding'] as string, reply.rawPayload) }
    }
    const plain = await list()
    const gzipped = await list('gzip, deflate, br')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1400)
    expect(gzipped.headers['content-encoding']).toBe('gzip')
    expect(gzipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(gzipped.text)).toEqual(JSON.parse(plain.text))
    expect(gzipped.headers['cache-control']).toBe('no-cache')

    const small = await service.app.inject({
      method: 'POST',
      url: '/api_ztb_d/0',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      payload: form({ user_id: -1 }),
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body)).toMatchObject({ code: 0 })
  })
})
