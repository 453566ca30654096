/*
 * Mounts the queue component over a stubbed `fetch` and drives it as a staff member would, by
 * clicking rows and buttons and filling inputs. A shared `replies` table decides what the service
 * answers and `sent` records what went out, so a test edits the table before the click that needs
 * the new answer. Both are rebuilt before each test, and `flushPromises` after each step lets the
 * replies reach the page before it is read.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCsrf } from './api'
import LookupQueue from './LookupQueue.vue'

interface Sent {
  method: string
  url: string
  csrf?: string
  body?: Record<string, unknown>
}

const row = {
  id: 4,
  title: '福州市燃煤电厂工程',
  procode: '2612-358069',
  province: '福建',
  user_mob: '13800000002',
  addtime: '2026-12-18 11:39:35',
  tsdy: '',
  business: '污水处理设备',
  requested: [{ key: 'jflxr', label: '甲方联系人' }],
  taken_by: null as string | null,
}
/**
 * Spreads the list row first, so the `taken_by` given here replaces the row's null; null stands
 * for a lookup nobody holds.
 */
const detail = (takenBy: string | null) => ({
  ...row,
  taken_by: takenBy,
  user_name: '王经理',
  user_company: '鲁信建设',
  approval: {
    stage: '环境影响评价',
    kjny: '2027年9月',
    jzny: '2030年6月',
    tzxz: '企业投资',
    lylx: '燃煤电厂',
  },
  contacts: [{ id: 1, cname: '福建闽泰能源投资有限公司' }],
})

let sent: Sent[]
let replies: Record<string, unknown>
let wrapper: VueWrapper

/** The service as the console sees it: JSON replies by method and path, every request recorded. */
function fakeFetch() {
  return vi.fn(async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET'
    const headers = (init.headers ?? {}) as Record<string, string>
    sent.push({
      method,
      url,
      csrf: headers['x-csrf-token'],
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    })
    // Looked up at call time, so an entry replaced in mid-test answers the next request to the
    // same address.
    const reply = replies[`${method} ${url}`]
    // `send` in `./api` catches this error and returns code 0 with its network message, so a
    // forgotten entry shows up as a failed reply rather than as this text.
    if (reply === undefined) throw new Error(`no reply for ${method} ${url}`)
    return { json: async () => (typeof reply === 'function' ? reply() : reply) } as Response
  })
}

/**
 * Matches the whole label and gives undefined when no button has it, which the tests use to assert
 * absence.
 */
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
const posts = () => sent.filter((request) => request.method === 'POST')

beforeEach(() => {
  sent = []
  replies = {
    'GET /staff/api/lookups': { code: 1, data: [row] },
    'GET /staff/api/lookups/4': { code: 1, data: detail(null) },
  }
  vi.stubGlobal('fetch', fakeFetch())
  // The token lives in a module variable of `./api` that outlasts a test, so it is set again each
  // time.
  useCsrf('token-1')
})

afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

describe('reverse-lookup queue', () => {
  it('takes a lookup with the session’s token and marks it succeeded with the findings', async () => {
    wrapper = mount(LookupQueue, { props: { me: 'admin' } })
    await flushPromises()
    await wrapper.find('tbody tr').trigger('click')
    await flushPromises()
    replies['POST /staff/api/lookups/4/take'] = { code: 1 }
    // With `taken_by` equal to the `me` prop, the reloaded detail brings up the result form filled
    // in below.
    replies['GET /staff/api/lookups/4'] = { code: 1, data: detail('admin') }
    await button('领取')!.trigger('click')
    await flushPromises()
    expect(posts()).toEqual([{ method: 'POST', url: '/staff/api/lookups/4/take', csrf: 'token-1', body: {} }])

    await wrapper.find('input[placeholder="姓名、职务"]').setValue('吴红伟 项目专责')
    await wrapper.find('input[placeholder="手机或固定电话"]').setValue('0591-71383265')
    replies['POST /staff/api/lookups/4/succeed'] = { code: 1 }
    replies['GET /staff/api/lookups'] = { code: 1, data: [] }
    await button('标记成功')!.trigger('click')
    await flushPromises()
    // `owner` is never typed here: it equals the `cname` of the detail's one contact.
    expect(posts()[1]).toMatchObject({
      url: '/staff/api/lookups/4/succeed',
      csrf: 'token-1',
      body: { owner: '福建闽泰能源投资有限公司', contact: '吴红伟 项目专责', phone: '0591-71383265' },
    })
    expect(wrapper.text()).toContain('暂无等待调研的反查')
    expect(wrapper.text()).toContain('选择左侧的一条反查开始调研')
  })

  it('shows the service’s refusal and keeps the lookup open when another staff member took it first', async () => {
    wrapper = mount(LookupQueue, { props: { me: 'lin' } })
    await flushPromises()
    await wrapper.find('tbody tr').trigger('click')
    await flushPromises()
    replies['POST /staff/api/lookups/4/take'] = { code: 0, message: '该反查已由admin领取' }
    await button('领取')!.trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('该反查已由admin领取')
    expect(button('标记成功')).toBeUndefined()
  })

  it('offers no result form for a lookup someone else holds', async () => {
    // Set before mounting, so the first detail to arrive already names another holder.
    replies['GET /staff/api/lookups/4'] = { code: 1, data: detail('lin') }
    wrapper = mount(LookupQueue, { props: { me: 'admin' } })
    await flushPromises()
    await wrapper.find('tbody tr').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('已由 lin 领取')
    expect(button('领取')).toBeUndefined()
    expect(wrapper.find('input[placeholder="手机或固定电话"]').exists()).toBe(false)
  })
})
