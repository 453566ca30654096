import { type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)
vi.mock('@/platform/phone', () => ({ makePhoneCall: vi.fn() }))

import { navigateTo } from '@/platform/navigator'
import { makePhoneCall } from '@/platform/phone'
import { settings } from '@/settings'
import { useAppStore } from '@/store'
import { resetService, sentTo, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import LuPop2 from '@/components/luPop2/luPop2.vue'
import Detail from './detail.vue'

const DETAIL = '/api_pf_d'
const CODE = '2405-370112-04-01-839211'

/** The approval as a user without a lookup receives it: gated values empty, no owners. */
const locked = {
  id: 88,
  title: '济南市历城区唐冶片区雨污分流改造工程',
  procode: CODE,
  industry: '电力、热力、燃气及水生产和供应业',
  posttime: '2025-05-20',
  jsxz: '',
  price: '',
  stage: '审批',
  lylx: '',
  xmszd: '',
  tzxz: '政府投资',
  zjqk: '',
  jsdj: '市级',
  sbly: '国内',
  kjny: '',
  jzny: '',
  content: '',
  pifu: {
    data: [{ check_time: '2025-05-18', item: '可行性研究报告', department: '济南市发改委', result: '同意' }],
  },
  yzdw: [],
  is_allow_fc: true,
  pifu_nums_info: { people_fc: 1 },
}
const requested = (fcInfo: object, data: object = {}) => ({
  code: 1,
  data: { ...locked, ...data, fc_info: fcInfo },
})
const opened = {
  jsxz: '新建',
  price: '2.4亿元',
  lylx: '污水处理',
  xmszd: '山东省济南市',
  zjqk: '财政拨款',
  kjny: '2025年9月',
  jzny: '2027年6月',
  content: '新建雨污管网四十公里',
  yzdw: [{ cname: '济南城投集团', cmob: '13905311111' }],
}

let wrapper: VueWrapper

async function open(query: Record<string, string> = { id: CODE }) {
  const screen = await mountScreen(Detail, { route: 'pages/pf/detail', query })
  wrapper = screen.wrapper
  return screen
}

const values = () =>
  Object.fromEntries(wrapper.findAll('.grid .cell').map((c) => [c.find('.label').text(), c.find('.value')]))
const lookupButton = () => wrapper.findAll('button').find((b) => b.text() === '人工调研反查')
const prompt = () => wrapper.findComponent(LuPop2)

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  resetService({ [DETAIL]: { code: 1, data: locked } })
  vi.mocked(navigateTo).mockClear()
  vi.mocked(makePhoneCall).mockClear()
  useAppStore().login({ user_id: 2, user_class: 1 })
})

afterEach(unmountScreens)

describe('approval detail: before a lookup', () => {
  it('asks with the id and user, and shows the twelve lines with the seven gated ones reading 仅VIP', async () => {
    await open()
    expect(service.sent).toEqual([{ path: DETAIL, fields: { id: CODE, user_id: 2 } }])
    expect(wrapper.find('.tag-line .tag').text()).toBe('电力、热力、燃气及水生产和...')
    const cells = values()
    expect(Object.keys(cells)).toEqual([
      '建设性质：',
      '总投资额：',
      '进展阶段：',
      '所属行业：',
      '领域类型：',
      '所在地：',
      '项目类型：',
      '资金情况：',
      '建设等级：',
      '设备来源：',
      '开建日期：',
      '截止日期：',
    ])
    const gated = Object.entries(cells).filter(([, v]) => v.text() === '仅VIP')
    expect(gated.map(([label]) => label)).toEqual([
      '建设性质：',
      '总投资额：',
      '领域类型：',
      '所在地：',
      '资金情况：',
      '开建日期：',
      '截止日期：',
    ])
    expect(gated.every(([, v]) => v.classes('text-blur'))).toBe(true)
    expect(cells['建设等级：'].text()).toBe('市级')
    expect(wrapper.findAll('.about')).toHaveLength(3)
    expect(wrapper.text()).not.toContain('状态：')
  })

  it('shows the approval steps, and no such section without steps', async () => {
    await open()
    const entry = wrapper.find('.timeline-entry')
    expect(entry.text()).toContain('2025-05-18')
    expect(entry.text()).toContain('批复事项：可行性研究报告')
    expect(entry.text()).toContain('批复部门：济南市发改委')
    unmountScreens()
    service.replies[DETAIL] = { code: 1, data: { ...locked, pifu: { data: [] } } }
    await open()
    expect(wrapper.text()).not.toContain('审批动态')
  })

  it.each([
    ['allowed with a lookup left', { is_allow_fc: true }, 'form'],
    ['allowed without lookups', { pifu_nums_info: { people_fc: 0 } }, 'buy'],
    ['not allowed', { is_allow_fc: false }, 'nothing'],
  ])('answers the button %s', async (_case, change, outcome) => {
    service.replies[DETAIL] = { code: 1, data: { ...locked, ...change } }
    await open()
    expect(lookupButton()!.classes('grey')).toBe(outcome === 'nothing')
    await lookupButton()!.trigger('click')
    if (outcome === 'form')
      expect(navigateTo).toHaveBeenCalledWith(
        `/pages/pf/fc?pid=${encodeURIComponent(CODE)}&ptitle=${encodeURIComponent(locked.title)}`,
      )
    else expect(navigateTo).not.toHaveBeenCalled()
    expect(prompt().props('modalName')).toBe(outcome === 'buy' ? 'buy' : '')
    expect(prompt().props()).toMatchObject({ type: 'fc', area: '' })
  })

  it('hands the form the id of a row without a project code', async () => {
    service.replies[DETAIL] = { code: 1, data: { ...locked, procode: '' } }
    await open({ id: '88' })
    await lookupButton()!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(`/pages/pf/fc?pid=88&ptitle=${encodeURIComponent(locked.title)}`)
  })
})

describe('approval detail: after a lookup', () => {
  it('shows the status and the result lines while the lookup is under way, the rest still gated', async () => {
    const pending = JSON.stringify({ jflxr: '', xmjz: '', tsdy: '设计院联系人', tsdy_res: '' })
    service.replies[DETAIL] = {
      ...requested({ id: 5, fc_status: 1, fc_cont: pending, remark: '' }),
      info_is_show: false,
    }
    await open()
    expect(wrapper.find('.status').text()).toBe('状态：反查中')
    expect(wrapper.text()).toContain('特殊调研要求：设计院联系人')
    expect(wrapper.text()).not.toContain('备注：')
    expect(values()['总投资额：'].text()).toBe('仅VIP')
    expect(lookupButton()).toBeUndefined()
  })

  it('reveals everything once the lookup succeeded, with dialling lines', async () => {
    const result = {
      jflxr: '济南城投集团 张工',
      xmjz: '施工准备',
      xmlx: '政府投资',
      jsxz: '新建',
      jsnr: '管网',
      tsdy: '',
      tsdy_res: '',
    }
    service.replies[DETAIL] = {
      ...requested({ id: 5, fc_status: 2, fc_cont: JSON.stringify(result), remark: '已电话核实' }, opened),
      info_is_show: true,
    }
    await open()
    expect(wrapper.find('.status').text()).toBe('状态：反查成功')
    expect(values()['总投资额：'].text()).toBe('2.4亿元')
    expect(wrapper.findAll('.about')).toHaveLength(0)
    expect(wrapper.text()).toContain('新建雨污管网四十公里')
    expect(wrapper.text()).toContain('甲方联系人：济南城投集团 张工')
    expect(wrapper.text()).toContain('备注：已电话核实')
    const owner = wrapper.find('.owner').findAll('.lines')
    expect(owner.map((l) => l.text())).toEqual(['单位名称：济南城投集团', '移动电话：13905311111'])
    await owner[0].trigger('click')
    expect(makePhoneCall).not.toHaveBeenCalled()
    await owner[1].trigger('click')
    expect(makePhoneCall).toHaveBeenCalledWith('13905311111')
    expect(wrapper.text()).toContain(`客服微信号：${settings.serviceWechat}`)
    await wrapper
      .findAll('.lines')
      .find((l) => l.text().startsWith('客服电话：'))!
      .trigger('click')
    expect(makePhoneCall).toHaveBeenLastCalledWith(settings.servicePhone)
  })

  it('keeps a lookup of id 0 as none: everything gated, the button there', async () => {
    service.replies[DETAIL] = requested({ id: 0, fc_status: 1, fc_cont: '{}' }, opened)
    await open()
    expect(values()['总投资额：'].text()).toBe('仅VIP')
    expect(lookupButton()).toBeDefined()
  })

  it('shows a failed lookup with its remark, masked, and offers the lookup again', async () => {
    const remark = '未能查到该项目业主方的有效联系方式，本次反查不扣除次数'
    service.replies[DETAIL] = {
      ...requested({ id: 5, fc_status: 3, fc_cont: '{"jflxr":""}', remark }),
      info_is_show: false,
    }
    await open()
    expect(wrapper.find('.status').text()).toBe('状态：反查失败')
    expect(wrapper.find('.lookup').text()).toContain(`备注：${remark}`)
    expect(wrapper.find('.lookup').text()).not.toContain('甲方联系人：')
    expect(values()['总投资额：'].text()).toBe('仅VIP')
    await lookupButton()!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(
      `/pages/pf/fc?pid=${encodeURIComponent(CODE)}&ptitle=${encodeURIComponent(locked.title)}`,
    )
  })

  it.each([
    ['empty', ''],
    ['not JSON', '{jflxr'],
    ['a JSON list', '[1]'],
  ])('shows empty result lines when fc_cont is %s', async (_case, fcCont) => {
    service.replies[DETAIL] = requested({ id: 5, fc_status: 2, fc_cont: fcCont, remark: '' })
    await open()
    expect(wrapper.find('.lu-loading').exists()).toBe(false)
    expect(wrapper.find('.status').text()).toBe('状态：反查成功')
    const result = wrapper.findAll('.lookup .lines').find((l) => l.text().startsWith('甲方联系人：'))
    expect(result!.text()).toBe('甲方联系人：')
  })
})

describe('approval detail: sign-in and failures', () => {
  it('opens login for a signed-out user and fetches after signing in', async () => {
    useAppStore().$patch({ hasLogin: false, userInfo: {} })
    const screen = await open()
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    expect(service.sent).toHaveLength(0)
    useAppStore().login({ user_id: 2 })
    await screen.showAgain()
    expect(sentTo(DETAIL)).toHaveLength(1)
    expect(wrapper.find('.title').text()).toBe(locked.title)
  })

  it('closes the overlay and shows the message of a reply with another code', async () => {
    service.replies[DETAIL] = { code: 0, message: '项目不存在或已下线' }
    await open()
    expect(wrapper.find('.lu-loading').exists()).toBe(false)
    expect(wrapper.find('.failure').text()).toContain('项目不存在或已下线')
  })
})
