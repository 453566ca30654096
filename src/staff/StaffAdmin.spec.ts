/*
 * Exercises the staff account list and the own-password form against a fake service held in
 * memory. Requests go through the real api module to the stubbed fetch, which records them in sent
 * and answers from replies. Both are rebuilt before each test, and the components read replies
 * only through fetch, so a test changes an entry just before the action that should meet it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCsrf } from './api'
import StaffAdmin from './StaffAdmin.vue'
import OwnPassword from './OwnPassword.vue'

interface Sent {
  method: string
  url: string
  csrf?: string
  body?: Record<string, unknown>
}

let sent: Sent[]
let replies: Record<string, unknown>
let wrapper: VueWrapper

/** The service as the console sees it: JSON replies by method and path, every request recorded. */
function fakeFetch() {
  return vi.fn(async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET'
    const headers = (init.headers ?? {}) as Record<string, string>
    // Recorded before the reply is looked up, so a request without a reply is still listed. A GET
    // carries no token or body, which leaves both undefined.
    sent.push({
      method,
      url,
      csrf: headers['x-csrf-token'],
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    })
    const reply = replies[`${method} ${url}`]
    // The api module catches this and returns its network failure reply, so a forgotten entry
    // surfaces as that message instead of a thrown error.
    if (reply === undefined) throw new Error(`no reply for ${method} ${url}`)
    return { json: async () => reply } as Response
  })
}

const account = (staff_id: number, username: string, disabled = 0) => ({
  staff_id,
  username,
  role: staff_id === 1 ? 'admin' : 'staff',
  disabled,
})
/**
 * Searches the current wrapper at call time by exact text, and gives undefined when no button
 * matches; a test must mount first.
 */
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
const posts = () => sent.filter((request) => request.method === 'POST')

beforeEach(() => {
  sent = []
  replies = {
    'GET /staff/api/staff': { code: 1, data: [account(1, 'admin'), account(5, 'lin')] },
    'GET /staff/api/audit': { code: 1, data: [] },
  }
  vi.stubGlobal('fetch', fakeFetch())
  useCsrf('token-1')
})

afterEach(() => {
  // The wrapper may still be unset if the first test fails before mounting.
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

describe('staff accounts', () => {
  it('offers no action on the admin’s own row', async () => {
    wrapper = mount(StaffAdmin, { props: { me: 'admin' } })
    await flushPromises()
    // The first table body holds the accounts, in the order of the reply: admin, then lin.
    const [own, other] = wrapper.findAll('tbody')[0].findAll('tr')
    expect(own.findAll('button')).toHaveLength(0)
    expect(other.findAll('button').map((b) => b.text())).toEqual(['停用', '重设密码'])
  })

  it('disables another account with the session’s token and shows it disabled', async () => {
    wrapper = mount(StaffAdmin, { props: { me: 'admin' } })
    await flushPromises()
    replies['POST /staff/api/staff/5/disabled'] = { code: 1, message: '操作成功' }
    // The list reply changes too, so the new state can show only if the page loads the list again
    // after the POST.
    replies['GET /staff/api/staff'] = { code: 1, data: [account(1, 'admin'), account(5, 'lin', 1)] }
    await button('停用')!.trigger('click')
    await flushPromises()
    // The flag travels as the string '1', not as a number or boolean.
    expect(posts()).toEqual([
      { method: 'POST', url: '/staff/api/staff/5/disabled', csrf: 'token-1', body: { disabled: '1' } },
    ])
    expect(wrapper.text()).toContain('客服（已停用）')
    expect(button('启用')).toBeDefined()
  })

  it('sets another account’s password in its row and shows the service’s refusal', async () => {
    wrapper = mount(StaffAdmin, { props: { me: 'admin' } })
    await flushPromises()
    await button('重设密码')!.trigger('click')
    await wrapper.find('input[aria-label="lin的新密码"]').setValue('short')
    replies['POST /staff/api/staff/5/password'] = { code: 0, message: '密码至少10位' }
    await button('确定')!.trigger('click')
    await flushPromises()
    expect(posts()).toEqual([
      { method: 'POST', url: '/staff/api/staff/5/password', csrf: 'token-1', body: { password: 'short' } },
    ])
    expect(wrapper.find('[role="status"]').text()).toBe('密码至少10位')
    // After a refusal the field stays open, so the password can be corrected in place.
    expect(wrapper.find('input[aria-label="lin的新密码"]').exists()).toBe(true)
  })
})

describe('changing one’s own password', () => {
  it('sends the current and the new password, shows a refusal, and clears the form once changed', async () => {
    wrapper = mount(OwnPassword)
    const [current, next] = wrapper.findAll('input')
    await current.setValue('not-it')
    await next.setValue('my-new-password')
    replies['POST /staff/api/me/password'] = { code: 0, message: '当前密码错误' }
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('[role="status"]').text()).toBe('当前密码错误')
    replies['POST /staff/api/me/password'] = { code: 1, message: '密码已修改' }
    // Only the current password is typed again. The second request still carries my-new-password,
    // which shows that a refusal leaves the form filled.
    await current.setValue('the-right-one')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(posts().map((p) => p.body)).toEqual([
      { current: 'not-it', password: 'my-new-password' },
      { current: 'the-right-one', password: 'my-new-password' },
    ])
    expect(wrapper.find('[role="status"]').text()).toBe('密码已修改')
    // The input element was found before the submits and is read again here, so the form is
    // emptied in place.
    expect((current.element as HTMLInputElement).value).toBe('')
  })
})
