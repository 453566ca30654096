/*
 * Lists the app's screens as an ordered table of route, title and component loader, and offers a
 * lookup by route. At startup the main module hands the array to the navigator, which opens the
 * page of the address from it. Importing the table loads no screen code, since a loader fetches
 * its component only when called. The lookup map is built once from the finished array and shares
 * its entry objects, so an entry pushed later would be missing from it.
 */
import type { PageDefinition } from '@/platform/navigator'

/**
 * Both this and the import above are type-only, so the table brings in no navigator code at run
 * time and cannot form an import cycle with it.
 */
export type { PageDefinition }

/** The page table, in order; the first entry is the entry page. Each screen is its own chunk. */
export const pages: PageDefinition[] = [
  {
    route: 'pages/login/login',
    title: 'Corvella-用户登录',
    // The arrow function defers the fetch: a bare import() here would start loading the screen as
    // soon as the table is evaluated. The path stays a literal so that the bundler can find the
    // file and split it off.
    component: () => import('./pages/login/login.vue'),
    isQuit: true,
  },
  { route: 'pages/index/index', title: 'Corvella', component: () => import('./pages/index/index.vue') },
  {
    route: 'pages/login/signup',
    title: 'Corvella-密码注册',
    component: () => import('./pages/login/signup.vue'),
  },
  {
    route: 'pages/search/search',
    title: 'Corvella-综合搜索',
    component: () => import('./pages/search/search.vue'),
  },
  { route: 'pages/sub/list', title: 'Corvella-我的订阅', component: () => import('./pages/sub/list.vue') },
  { route: 'pages/sub/edit', title: 'Corvella-订阅设置', component: () => import('./pages/sub/edit.vue') },
  { route: 'pages/nzj/list', title: 'Corvella-拟在建', component: () => import('./pages/nzj/list.vue') },
  {
    route: 'pages/nzj/detail',
    title: 'Corvella-项目详情',
    component: () => import('./pages/nzj/detail.vue'),
  },
  { route: 'pages/yy/list', title: 'Corvella-亿元专区', component: () => import('./pages/yy/list.vue') },
  {
    route: 'pages/yy/apply',
    title: 'Corvella-申请企业会员',
    component: () => import('./pages/yy/apply.vue'),
  },
  {
    route: 'pages/yy/detail',
    title: 'Corvella-亿元专区项目',
    component: () => import('./pages/yy/detail.vue'),
  },
  { route: 'pages/ztb/list', title: 'Corvella-招投标', component: () => import('./pages/ztb/list.vue') },
  {
    route: 'pages/ztb/detail',
    title: 'Corvella-招投标公告',
    component: () => import('./pages/ztb/detail.vue'),
  },
  { route: 'pages/pf/list', title: 'Corvella-批复列表', component: () => import('./pages/pf/list.vue') },
  { route: 'pages/pf/detail', title: 'Corvella-批复详情', component: () => import('./pages/pf/detail.vue') },
  { route: 'pages/pf/fc', title: 'Corvella-人工反查', component: () => import('./pages/pf/fc.vue') },
  {
    route: 'pages/account/profile',
    title: 'Corvella-我的',
    component: () => import('./pages/account/profile.vue'),
  },
  {
    route: 'pages/account/edit',
    title: 'Corvella-个人资料',
    component: () => import('./pages/account/edit.vue'),
  },
  {
    route: 'pages/account/account',
    title: '我的账户',
    component: () => import('./pages/account/account.vue'),
  },
  {
    route: 'pages/account/orders',
    title: 'Corvella-我的订单',
    component: () => import('./pages/account/orders.vue'),
  },
  {
    route: 'pages/account/order',
    title: 'Corvella-订单详情',
    // The orders screen opens this page with the relative address order?id=11, so both routes need
    // to stay in the same directory.
    component: () => import('./pages/account/order.vue'),
  },
  {
    route: 'pages/account/fcList',
    title: 'Corvella-反查记录',
    component: () => import('./pages/account/fcList.vue'),
  },
  {
    route: 'pages/account/browseList',
    title: 'Corvella-浏览记录',
    component: () => import('./pages/account/browseList.vue'),
  },
  {
    route: 'pages/account/awradList',
    title: 'Corvella-我的奖励',
    // The spelling awradList is shared by the route and the file name, so a rename has to change
    // both, along with whatever opens the route.
    component: () => import('./pages/account/awradList.vue'),
  },
  {
    route: 'pages/account/collectList',
    title: 'Corvella-跟进项目',
    component: () => import('./pages/account/collectList.vue'),
  },
  { route: 'pages/pay/index', title: 'Corvella-开通VIP', component: () => import('./pages/pay/index.vue') },
  { route: 'pages/about/settings', title: '设置', component: () => import('./pages/about/settings.vue') },
  { route: 'pages/about/about', title: 'Corvella-关于', component: () => import('./pages/about/about.vue') },
  { route: 'pages/about/vip', title: 'Corvella-VIP', component: () => import('./pages/about/vip.vue') },
  {
    route: 'pages/about/contact',
    title: 'Corvella-联系客服',
    component: () => import('./pages/about/contact.vue'),
  },
  {
    route: 'pages/about/update',
    title: 'Corvella-检查更新',
    component: () => import('./pages/about/update.vue'),
  },
  {
    route: 'pages/about/clause',
    title: 'Corvella-用户协议',
    component: () => import('./pages/about/clause.vue'),
  },
  {
    route: 'pages/market/list',
    title: 'Corvella-招标批复',
    component: () => import('./pages/market/list.vue'),
  },
  { route: 'd', title: 'Corvella-下载APP', component: () => import('./pages/d.vue') },
]

/**
 * Routes must be unique: for a duplicate the map keeps the later entry, while a search through the
 * array would meet the earlier one first.
 */
const byRoute = new Map(pages.map((page) => [page.route, page]))

/** The page table entry of a route, when the route is one. */
export function findPage(route: string): PageDefinition | undefined {
  // The match is exact: pages/pf/detail is found, but /pages/pf/detail and pages/pf/detail?id=2
  // give undefined, so a caller removes the leading slash and the query first.
  return byRoute.get(route)
}
