// Reply records are typed from the fields the screens read; the service may omit any of them,
// so nearly everything is optional and screens keep their own fallbacks.

/** A single form value; the request layer writes numbers and flags as text. */
export type FormScalar = string | number | boolean

/** A form field: a scalar, a list sent element by element, or nothing (left out). */
export type FormValue = FormScalar | readonly FormScalar[] | null | undefined

/** The form fields of one request. */
export type FormRecord = Record<string, FormValue>

/** The JSON body of every reply. */
export interface ServiceReply<T = unknown> {
  /** 1 success, 0 refused or nothing to report, 2 order already being paid. */
  code: number
  /** "successful" when a list or query succeeded ("成功" for the marketing landing). */
  msg?: string
  /** The reason, shown verbatim in a toast. */
  message?: string
  data: T
  /** Some operations add fields of their own beside the four above. */
  [extra: string]: unknown
}

/** A flag as the service sends it: a JSON boolean or 0/1. */
export type ServiceFlag = boolean | number

/** The signed-in user, exactly as the service returns it at sign-in. */
export interface UserInfo {
  user_id?: number
  /** 0 ordinary user, 1 VIP. */
  user_class?: number
  user_name?: string
  nick_name?: string
  user_mob?: string
  youke_name?: string
  img?: string
  position?: string
  user_company?: string
  /** 1 once the user has applied for enterprise membership. */
  company_apply?: number
}

/** A row of any project list. */
export interface ListItem {
  id: number | string
  ystitle?: string
  title?: string
  /** "拟在建", "公告", "结果", "亿元专区" or "批复"; mixed lists route by it. */
  bid_type?: string
  province?: string
  city?: string
  area?: string
  industry?: string
  kjny?: string
  jzny?: string
  price?: string
  stage?: string
  /** Rich text. */
  jzjt?: string
  p_nums?: number | string
  /** A time value for proposed projects, display text for the other kinds. */
  posttime?: string | number
  publish_time?: string
  procode?: string
  /** In a subscription feed: arrived since the user last opened it. */
  is_new?: boolean
}

/** A page of an account list, with the counters that end it. */
export interface ServicePage<T> {
  total: number
  current_page: number
  last_page: number
  data: T[]
}

// Home and search

/** A hot word of the home screen; may hold a line break. */
export interface HotWord {
  kname: string
}

/** `data` of the home screen's list request. */
export interface IndexData {
  list: ListItem[]
  hot_word: HotWord[]
}

/** One section of the exact search. */
export interface SearchSection {
  list: ListItem[]
}

/** `data` of the exact search over all kinds. */
export interface AccurateSearchData {
  nzj?: SearchSection
  ztb?: SearchSection
  zhongb?: SearchSection
  pifu?: SearchSection
  yiyuan?: SearchSection
}

/** Kinds of the word-segmented search. */
export type ParticipleType = 'nzj' | 'ztb' | 'pf' | 'zhongb' | 'yiyuan'

/** `data` of the word-segmented search of one kind. */
export interface ParticipleSearchData {
  data: ListItem[]
  total: number
}

/** `data` of the marketing landing list. */
export interface MarketData {
  city: string[]
  list: ListItem[]
}

// Proposed projects

/** A proposed project as its detail shows it. */
export interface NzjDetail {
  ystitle?: string
  title?: string
  area?: string
  lylx?: string
  stage?: string
  stage_name?: string
  posttime?: string | number
  xmxz?: string
  price?: string
  industry?: string
  shengfen?: string
  jishi?: string
  tzxz?: string
  zjqk?: string
  zjdw?: string
  jsdj?: string
  sbly?: string
  kjny?: string
  jzny?: string
  sjms?: string
  /** Rich text. */
  content?: string
  xqsb?: string
  jzjt?: string
  /** Rich text. */
  yzdw?: string
  /** Rich text. */
  sjy?: string
  phone_array?: string[]
}

/** Reply of the proposed-project detail, with the user's verdict beside `data`. */
export interface NzjDetailReply extends ServiceReply<NzjDetail> {
  info_is_show?: ServiceFlag
  is_col?: ServiceFlag
}

/** Reply of a right check: the full record, or why it was refused. */
export interface AuthReply<T> extends ServiceReply<T> {
  /** Set when the refusal is about the region. */
  region?: ServiceFlag
  /** The user's membership regions, as the service words them. */
  wonaera?: string
}

// Tenders

/** A tender or award announcement. */
export interface ZtbDetail {
  title?: string
  province?: string
  city?: string
  publish_time?: string | number
  bid_win_price?: string
  bid_agent?: string
  bid_company?: string
  /** HTML. */
  content?: string
  phone_array?: string[]
}

/** Reply of the announcement detail. */
export interface ZtbDetailReply extends ServiceReply<ZtbDetail> {
  info_is_show?: ServiceFlag
}

// Approvals

/** One approval step. */
export interface PfStep {
  check_time?: string | number
  item?: string
  department?: string
  result?: string
}

/** An owner unit of an approval with its contacts. */
export interface PfOwner {
  cname?: string
  ctype?: string
  caddr?: string
  cfr?: string
  xmzz?: string
  cgd?: string
  cmob?: string
  cmail?: string
  cxmzz?: string
  cxgd?: string
  cxmob?: string
  cxmail?: string
}

/** The user's reverse lookup of one approval. */
export interface FcInfo {
  /** Greater than 0 once a lookup was requested. */
  id?: number
  /** 1 in progress, 2 succeeded, 3 failed. */
  fc_status?: number
  /** JSON text of an `FcResult`. */
  fc_cont?: string
  remark?: string
}

/** What a manual reverse lookup found. */
export interface FcResult {
  jflxr?: string
  xmjz?: string
  xmlx?: string
  jsxz?: string
  jsnr?: string
  tsdy?: string
  tsdy_res?: string
}

/** An approval as its detail shows it. */
export interface PfDetail {
  id?: number | string
  title?: string
  procode?: string
  industry?: string
  posttime?: string | number
  jsxz?: string
  price?: string
  stage?: string
  lylx?: string
  xmszd?: string
  tzxz?: string
  zjqk?: string
  jsdj?: string
  sbly?: string
  kjny?: string
  jzny?: string
  content?: string
  pifu?: { data?: PfStep[] }
  yzdw?: PfOwner[]
  is_allow_fc?: ServiceFlag
  pifu_nums_info?: { people_fc?: number }
  fc_info?: FcInfo
}

// Hundred-million zone

/** A project of the hundred-million zone. */
export interface YyDetail {
  title?: string
  area?: string
  lylx?: string
  industry?: string
  posttime?: string | number
  stage_name?: string
  xmxz?: string
  price?: string
  stage?: string
  shengfen?: string
  jishi?: string
  tzxz?: string
  zjqk?: string
  jsdj?: string
  sbly?: string
  kjny?: string
  jzny?: string
  ystitle?: string
  xqsb?: string
}

// Subscriptions

/** Stored subscription conditions, each a text of names separated by single blanks. */
export interface SubConditions {
  area?: string
  hangye?: string
  stage?: string
  money?: string
  key?: string
}

/** `data` of the stored conditions request. */
export interface SubParamsData {
  user_subscrib?: SubConditions
}

// Users and accounts

/** A user record of a link sign-in. */
export interface SaleUser extends UserInfo {
  /** "1" (text or number) sends the user to the market list. */
  markType?: string | number
}

/** Reply of a sales-link sign-in. */
export interface SaleRegisterReply extends ServiceReply<SaleUser> {
  keywords?: string
}

/** A purchased package of the account overview. */
export interface VipPackage {
  ztb?: number
  ztb_times?: number
  ztb_area?: string
  ztb_end_time?: number
  nzj?: number
  times?: number
  area?: string
  end_time?: number
  base_fc?: number
  people_fc?: number
}

/** `data` of the user centre. */
export interface UserCenterData {
  list?: UserInfo
  nums?: {
    nzj?: number
    ztb?: number
    /** "nojudge" when never bought; true-ish when expired; false-ish while it runs. */
    is_end?: string | number | boolean
  }
  fc_nums?: { base_fc?: number; people_fc?: number }
  vip_list?: {
    area?: string
    ztb_area?: string
    end_time?: string
    vip_data?: VipPackage[]
  }
}

/** An order of the orders list. */
export interface OrderListItem {
  order_id: number | string
  orderno?: string
  /** 1 unpaid, 2 paid; other values count as paid in the list. */
  order_status?: number
  is_vip?: string
  ztb_month?: number
  ztb_area_nums?: number
  month?: number
  area_nums?: number
  order_data?: { ztb_area?: string; area?: string; base_fc?: number; people_fc?: number }
  addtime?: string
  pay_time?: string
  order_money?: number | string
}

/** An order as its detail shows it. */
export interface OrderDetail {
  order_status?: number
  orderno?: string
  addtime?: string
  pay_time?: string
  /** Also given inside `order_data`; the top-level one is read first. */
  order_money?: number | string
  order_data?: {
    nzj?: number
    times?: number
    area?: string
    ztb_times?: number
    ztb_area?: string
    base_fc?: number
    people_fc?: number
    order_money?: number | string
  }
}

/** A reverse-lookup record of the account. */
export interface FcRecord {
  project_id: number | string
  project_name?: string
  fc_status?: number
  addtime?: string | number
}

/** `data` of the reverse-lookup records. */
export interface FcListData {
  ing?: number
  ok?: number
  fail?: number
  list: ServicePage<FcRecord>
}

/** A browsed or followed project. */
export interface ActivityRecord {
  project?: string
  /** 146, 154, 155, "yy" or 123. */
  l_type?: number | string
  project_id: number | string
  look_area?: string
  procode?: string
  /** Browsing: when it was viewed, display text. */
  newaddtime?: string
  /** Following: when it was followed, a time value. */
  addtime?: string | number
}

/** A reward entry. */
export interface AwardRecord {
  award_info?: string
  addtime?: string
  award_nums?: number | string
}

/** `data` of the rewards. */
export interface AwardData {
  num?: number
  day?: number
  list?: AwardRecord[]
}

// Payment and version

/** The payment order handed to WeChat Pay; the app passes it on unread. */
export interface PayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string | number
  sign: string
  /** In fen. */
  total_fee: number
}

/** A payment a provider takes on its own page: the app opens the page. */
export interface ProviderPayment {
  provider: 'wechat' | 'alipay'
  pay_url: string
  orderno: string
}

/** An update offer. */
export interface UpdateOffer {
  /** "pkg" full installation package, "wgt" resource package. */
  utype?: string
  content?: string
  download_address?: string
}

/** The reply of an export request: a one-time link to the workbook, and how many rows it holds. */
export interface ExportTicket {
  url: string
  filename: string
  rows: number
  /** The list is longer than one export may hold. */
  cut: boolean
}
