// What each inbound link asks of the home screen: when it loads its list (and with what), when a link led
// away so that the first return reloads home, and where the link goes. The screen's own spec shows the rest.
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)

import { navigateTo } from '@/platform/navigator'
import { resetService, type Reply } from '@/testing/fakeService'
import { freshPinia } from '@/testing/mountScreen'
import { followLink, type LinkHome } from './links'

const guest = { user_id: 88, user_class: 0 }
const SIGNED = { code: 1, msg: 'successful', data: guest }
const REFUSED = { code: 0, msg: 'fail', data: null }

/** A home screen that writes down what it was asked, in order. */
function fakeHome() {
  const asked: unknown[] = []
  const home: LinkHome = {
    load: (fields) => asked.push(fields ? ['load', fields] : 'load'),
    leftByLink: () => asked.push('left'),
    showPaymentResult: (orderId) => asked.push(['payment', orderId]),
  }
  return { home, asked }
}

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  vi.mocked(navigateTo).mockClear()
})

describe('followLink', () => {
  it.each<[string, Record<string, string>, Record<string, Reply>, unknown[], string[]]>([
    ['no link', {}, {}, ['load'], []],
    ['a two-part first name', { '55-9': '' }, {}, ['load'], []],
    [
      'a three-part link of kind 1',
      { '1-55-9': '' },
      { '/api_sms_register': SIGNED },
      ['left', ['load', { pid: '55', nid: 88 }]],
      [],
    ],
    [
      'a three-part link of kind 2',
      { '2-55-9': '' },
      { '/api_sms_register': SIGNED },
      ['left'],
      ['../nzj/list?pid=55'],
    ],
    [
      'a three-part link of no known kind',
      { '9-55-9': '' },
      { '/api_sms_register': SIGNED },
      ['left', 'load'],
      [],
    ],
    ['a refused three-part link', { '2-55-9': '' }, { '/api_sms_register': REFUSED }, ['load'], []],
    ['a payment result', { orderid: '12' }, {}, [['payment', '12'], 'load'], []],
    [
      'an SMS wake-up',
      { smstype: '154', userid: 't' },
      { '/api_sms_register_sub': SIGNED },
      ['load', 'left'],
      ['../ztb/list?fid=154&smstype=154'],
    ],
    [
      'a refused wake-up',
      { smstype: '154', userid: 't' },
      { '/api_sms_register_sub': REFUSED },
      ['load'],
      ['index'],
    ],
    ['a sales link', { id: '7' }, { '/api_sms_register': SIGNED }, ['load', 'left'], ['../nzj/list']],
    ['a refused sales link', { id: '7' }, { '/api_sms_register': REFUSED }, ['load'], ['../login/login']],
  ])('%s asks home in order and opens its route', async (_name, query, replies, expected, routes) => {
    resetService(replies)
    const { home, asked } = fakeHome()
    followLink(query, home)
    await flushPromises()
    expect(asked).toEqual(expected)
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual(routes)
  })
})
