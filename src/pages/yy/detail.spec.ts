import { type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  ...(await import('@/testing/fakeService')).fakeHttp,
}))
vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)
vi.mock('@/platform/feedback', async () => (await import('@/testing/fakePlatform')).fakeFeedback)

import { showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigator'
import { useAppStore } from '@/store'
import { resetService, service } from '@/testing/fakeService'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import LuPopLogin from '@/components/luPopLogin/luPopLogin.vue'
import Detail from './detail.vue'

const DETAIL = '/api_yy_d/12'
const project = {
  title: '青岛港董家口港区液化天然气接收站二期',
  area: '山东',
  industry: '电力、热力、燃气及水生产和供应业',
  posttime: '2025-04-09',
  stage_name: '工程设计',
  xmxz: '新建',
  price: '42亿元',
  stage: '初步设计',
  shengfen: '山东省',
  jishi: '青岛市',
  tzxz: '企业投资',
  zjqk: '企业自筹',
  jsdj: '国家级',
  sbly: '国内采购',
  kjny: '2025年10月',
  jzny: '2028年12月',
  ystitle: '储罐、气化器采购',
  xqsb: 'LNG储罐、开架式气化器等',
}

let wrapper: VueWrapper

async function open() {
  const screen = await mountScreen(Detail, { route: 'pages/yy/detail', query: { id: '12', area: '山东' } })
  wrapper = screen.wrapper
  return screen
}

const applyButton = () => wrapper.find('.bottom-bar button')

beforeEach(() => {
  freshPinia()
  localStorage.clear()
  resetService({ [DETAIL]: { code: 1, data: project } })
  vi.clearAllMocks()
  useAppStore().login({ user_id: 1, company_apply: 0 })
})

afterEach(unmountScreens)

describe('zone detail', () => {
  it('shows the project with the stage marked and the reserved parts as tags', async () => {
    await open()
    expect(service.sent).toEqual([{ path: DETAIL, fields: {} }])
    expect(wrapper.find('.cu-custom').text()).toContain('Corvella-亿元专区项目')
    expect(wrapper.findAll('.tag-line .tag').map((t) => t.text())).toEqual(['山东', '电力、热力、...'])
    expect(wrapper.findAll('[data-current]').map((s) => s.text())).toEqual(['工程设计'])
    const cells = Object.fromEntries(
      wrapper.findAll('.grid .cell').map((c) => [c.find('.label').text(), c.text()]),
    )
    expect(cells['领域类型：']).toBe('领域类型：企业版专享')
    expect(cells['所在地：']).toBe('所在地：山东省-青岛市')
    expect(cells['商机描述：']).toBe('商机描述：储罐、气化器采购')
    expect(wrapper.findAll('.reserved')).toHaveLength(2)
    expect(applyButton().text()).toBe('申请企业会员')
    expect(wrapper.findComponent(LuPopLogin).exists()).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('marks no step for a stage outside the five', async () => {
    service.replies[DETAIL] = { code: 1, data: { ...project, stage_name: '其他' } }
    await open()
    expect(wrapper.findAll('[data-current]')).toHaveLength(0)
  })

  it('tells a signed-out user to sign in, still shows the project and covers it with the login prompt', async () => {
    useAppStore().$patch({ hasLogin: false, userInfo: {} })
    await open()
    expect(showToast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none' })
    expect(wrapper.find('.title').text()).toBe(project.title)
    expect(wrapper.findComponent(LuPopLogin).exists()).toBe(true)
  })

  it.each([
    [0, '申请企业会员', true],
    [1, '您已申请', false],
    ['1', '您已申请', false],
    [2, '您已申请', true],
  ])('with company_apply %j reads %s and opens the application: %s', async (applied, label, opens) => {
    useAppStore().login({ user_id: 1, company_apply: applied as number })
    await open()
    expect(applyButton().text()).toBe(label)
    for (const target of [applyButton(), ...wrapper.findAll('.reserved')]) await target.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual(opens ? Array(3).fill(['/pages/yy/apply']) : [])
  })

  it('reads 您已申请 when it comes back from a successful application', async () => {
    const screen = await open()
    useAppStore().login({ ...useAppStore().userInfo, company_apply: 1 })
    await screen.showAgain()
    expect(applyButton().text()).toBe('您已申请')
    expect(service.sent).toHaveLength(1)
  })

  it('closes the overlay on a reply without a project', async () => {
    service.replies[DETAIL] = { code: 0, message: '项目不存在或已下线' }
    await open()
    expect(wrapper.find('.lu-loading').exists()).toBe(false)
    expect(wrapper.find('.failure').text()).toContain('项目不存在或已下线')
  })
})
