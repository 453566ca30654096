// Links that open the app on the home screen with a query: sales links (three-part ones too), SMS wake-ups,
// advertising clicks and payment results. Relative routes are those of the home screen, which is on top.
import { juliang } from '@/api/projects'
import { saleRegister, wakeUserSMS } from '@/api/users'
import type { FormRecord, UserInfo } from '@/api/types'
import { navigateTo } from '@/platform/navigator'
import { setStorageSync } from '@/platform/storage'
import { settings } from '@/settings'
import { useAppStore } from '@/store'

type Query = Record<string, string>

/** What a link may ask of the home screen. */
export interface LinkHome {
  /** Loads the home list; `fields` are what a sales link adds to its request. */
  load(fields?: FormRecord): void
  /** A link led away from home, so the first return reloads it. */
  leftByLink(): void
  /** Shows the payment result of an order in place of the home list. */
  showPaymentResult(orderId: string): void
}

/** A first parameter named type-pid-id: a sales link, which signs a new user in before home loads its list. */
export function isThreePartLink(query: Query): boolean {
  const names = Object.keys(query)
  return names.length > 0 && names[0].split('-').length === 3
}

const present = (value: string | undefined): value is string => value !== undefined && value !== ''

function signIn(user: UserInfo): void {
  useAppStore().login(user)
  setStorageSync('nid', user.user_id)
}

/** Acts on the query home was opened with. Home loads its list unless a three-part link leads elsewhere. */
export function followLink(query: Query, home: LinkHome): void {
  if (isThreePartLink(query)) {
    const [linkType, projectId, saleId] = Object.keys(query)[0].split('-')
    void threePartLink(home, linkType, projectId, saleId)
    return
  }
  if (present(query.clickid)) reportAdvertising(query)
  if (present(query.orderid)) home.showPaymentResult(query.orderid)
  if (present(query.smstype) && present(query.userid)) void wakeUp(home, query.smstype, query.userid)
  if (present(query.id) || present(query.rl)) void salesLink(home, query)
  home.load()
}

async function threePartLink(home: LinkHome, linkType: string, projectId: string, saleId: string) {
  const pid = encodeURIComponent(projectId)
  const reply = await saleRegister({ id: saleId })
  if (reply.code !== 1 || !reply.data) {
    home.load()
    return
  }
  home.leftByLink()
  signIn(reply.data)
  const userId = reply.data.user_id
  if (String(reply.data.markType) === '1') {
    navigateTo('../market/list?userid=' + userId + '&pid=' + pid)
    return
  }
  switch (linkType) {
    case '1':
      home.load({ pid: projectId, nid: userId })
      break
    case '2':
      navigateTo('../nzj/list?pid=' + pid)
      break
    case '3':
      navigateTo('../ztb/list?fid=154&pid=' + pid)
      break
    case '4':
      navigateTo('../ztb/list?fid=155&pid=' + pid)
      break
    default:
      // Nothing leads away, so the home screen itself must not stay behind its loading overlay.
      home.load()
  }
}

function reportAdvertising(query: Query): void {
  const value = (name: string) => query[name] ?? ''
  const address =
    settings.siteUrl +
    '?adid=' +
    value('adid') +
    '&clickid=' +
    value('clickid') +
    '&creativeid=' +
    value('creativeid') +
    '&creativetype=' +
    value('creativetype')
  void juliang({ url: encodeURI(address) })
}

async function wakeUp(home: LinkHome, smstype: string, userid: string): Promise<void> {
  const reply = await wakeUserSMS({ user_id: userid })
  if (reply.code !== 1 || !reply.data) {
    navigateTo('index')
    return
  }
  home.leftByLink()
  signIn(reply.data)
  const kind = encodeURIComponent(smstype)
  if (smstype === '146') navigateTo('../nzj/list?fid=146&smstype=146')
  else navigateTo('../ztb/list?fid=' + kind + '&smstype=' + kind)
}

async function salesLink(home: LinkHome, query: Query): Promise<void> {
  const reply = await saleRegister({ id: present(query.id) ? query.id : query.rl })
  if (reply.msg !== 'successful' || !reply.data) {
    navigateTo('../login/login')
    return
  }
  home.leftByLink()
  signIn(reply.data)
  if (present(query.pid)) navigateTo('../ztb/list?pid=' + encodeURIComponent(query.pid))
  else if (present(query.id)) navigateTo('../nzj/list')
  else navigateTo('../ztb/list?key=' + encodeURIComponent(reply.keywords ?? ''))
}
