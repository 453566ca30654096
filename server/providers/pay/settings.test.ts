/*
 * Checks how readSettings takes the payment variables: a key may come as PEM text or as a file
 * path, and a missing or malformed value makes it throw. One gateway, started before the tests and
 * closed after them, supplies a working set of WeChat Pay settings, which wechatEnv turns into
 * variables for the cases to alter.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../../settings.js'
import { wechatEnv, wechatGateway, type WechatGateway } from '../../testing/wechat-gateway.js'

let gateway: WechatGateway
beforeAll(async () => {
  gateway = await wechatGateway()
})
afterAll(() => gateway.close())

describe('payment settings', () => {
  it('reads WeChat Pay’s keys as PEM text or from a file', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-key-')), 'apiclient_key.pem')
    fs.writeFileSync(file, gateway.settings.privateKey)
    const settings = readSettings({ ...wechatEnv(gateway.settings), WECHAT_PAY_PRIVATE_KEY: file })
    expect(settings.payProvider).toBe('wechat')
    // The gateway's settings hold the key's text, so equality shows the path was replaced by the
    // file's content.
    expect(settings.wechatPay).toEqual(gateway.settings)
    fs.rmSync(path.dirname(file), { recursive: true })
  })

  // Rows override a working WeChat environment; the last switches provider and adds only
  // ALIPAY_APP_ID, so the private key is reported missing.
  it.each([
    [
      { WECHAT_PAY_PLATFORM_PUBLIC_KEY: 'not a key' },
      'WECHAT_PAY_PLATFORM_PUBLIC_KEY must be a PEM key or the path of one.',
    ],
    [{ WECHAT_PAY_APIV3_KEY: '' }, 'PAY_PROVIDER=wechat needs WECHAT_PAY_APIV3_KEY.'],
    [{ WECHAT_PAY_APIV3_KEY: 'short' }, 'WECHAT_PAY_APIV3_KEY must be 32 bytes long.'],
    [{ WECHAT_PAY_MCHID: '' }, 'PAY_PROVIDER=wechat needs WECHAT_PAY_MCHID.'],
    [
      { WECHAT_PAY_PRIVATE_KEY: '/no/such/key.pem' },
      'WECHAT_PAY_PRIVATE_KEY must be a PEM key or the path of one.',
    ],
    [{ PAY_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021' }, 'PAY_PROVIDER=alipay needs ALIPAY_PRIVATE_KEY.'],
  ])('stops the start on %j', (change, message) => {
    // The exact sentence: a key's value is never repeated back.
    expect(() => readSettings({ ...wechatEnv(gateway.settings), ...change })).toThrow(
      expect.objectContaining({ message }),
    )
  })
})
