import request from '@/utils/request'
import type {
  ActivityRecord,
  AwardData,
  ExportTicket,
  FcListData,
  FormRecord,
  OrderDetail,
  OrderListItem,
  SaleRegisterReply,
  ServicePage,
  ServiceReply,
  UserCenterData,
  UserInfo,
} from '@/api/types'

/** Signs in with an SMS code. */
export const userLogin = (data: FormRecord) => request<ServiceReply<UserInfo>>({ url: '/api_register', data })

/** Signs in with a password. */
export const userLoginByPassword = (data: FormRecord) =>
  request<ServiceReply<UserInfo>>({ url: '/api_passlogin', data })

/** Signs up or resets the password; code 0 means refused. */
export const userSignupByPassword = (data: FormRecord) =>
  request<ServiceReply<UserInfo>>({ url: '/api_passset', data })

/** Sends an SMS code to a mobile number. */
export const sendSMS = (data: FormRecord) => request({ url: '/api_sendver', data })

/** Binds a WeChat account; declared by the service, called by no screen. */
export const wxUserLogin = (data: FormRecord) =>
  request<ServiceReply<UserInfo>>({ url: '/api_wechatbind', data })

/** The user centre: the user record, counters and memberships. */
export const fetchUserCenterData = (data: FormRecord) =>
  request<ServiceReply<UserCenterData>>({ url: '/api_home', data })

/** Saves the profile. */
export const updateUserInfo = (data: FormRecord) => request({ url: '/api_impperson', data })

/** Applies for enterprise membership. */
export const fillUserInfo = (data: FormRecord) => request({ url: '/api_ysq', data })

/** The user's orders. */
export const fetchOrderList = (data: FormRecord) =>
  request<ServiceReply<OrderListItem[]>>({ url: '/api_home_order', data })

/** One order. */
export const fetchOrderDetail = (id: number | string) =>
  request<ServiceReply<OrderDetail>>({ url: '/api_home_orderdet?id=' + encodeURIComponent(String(id)) })

/** One page of the user's reverse lookups, with the counts by state. */
export const fetchUserFcList = (data: FormRecord) =>
  request<ServiceReply<FcListData>>({ url: '/api_home_reverse_search', data })

/** The user's rewards. */
export const fetchAwardList = (data: FormRecord) =>
  request<ServiceReply<AwardData>>({ url: '/api_home_reward', data })

/** Signs in through a sales link. */
export const saleRegister = (data: FormRecord) =>
  request<SaleRegisterReply>({ url: '/api_sms_register', data })

/** Signs in through an SMS wake-up link. */
export const wakeUserSMS = (data: FormRecord) =>
  request<ServiceReply<UserInfo>>({ url: '/api_sms_register_sub', data })

/** One page of paid browsing records. */
export const fetchUserBrowseList = (data: FormRecord) =>
  request<ServiceReply<ServicePage<ActivityRecord>>>({ url: '/api_home_browse', data })

/** One page of followed projects. */
export const fetchUserCollectList = (data: FormRecord) =>
  request<ServiceReply<ServicePage<ActivityRecord>>>({ url: '/api_home_collect', data })

/** Ends this device's session on the service. */
export const userLogout = () => request({ url: '/api_logout' })

/** Asks for a spreadsheet of the followed projects or browsing records of the given filters. */
export const exportActivity = (data: FormRecord) =>
  request<ServiceReply<ExportTicket>>({ url: '/api_home_export', data })
