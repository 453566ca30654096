import request from '@/utils/request'
import type {
  AccurateSearchData,
  AuthReply,
  FormRecord,
  IndexData,
  ListItem,
  NzjDetail,
  NzjDetailReply,
  ParticipleSearchData,
  PfDetail,
  ServiceReply,
  SubParamsData,
  YyDetail,
  ZtbDetail,
  ZtbDetailReply,
} from '@/api/types'

// Ids and region names come from links and query parameters, so they are encoded before they enter a path.
const segment = (value: number | string) => encodeURIComponent(String(value))

/** Latest projects and hot words of the home screen. */
export const fetchIndexListAndHotKeys = (data: FormRecord) =>
  request<ServiceReply<IndexData>>({ url: '/api_index1', data })

/** Latest projects; declared by the service, called by no screen. */
export const fetchIndexList = (data: FormRecord) =>
  request<ServiceReply<ListItem[]>>({ url: '/api_nzj', data })

/** One page of proposed projects. */
export const fetchNZJList = (data: FormRecord) =>
  request<ServiceReply<ListItem[]>>({ url: '/api_nzj_l', data })

/** A proposed project under a region, with the user's right to see it and follow state. */
export const fetchNzjDetail = (id: number | string, region: string, data: FormRecord) =>
  request<NzjDetailReply>({ url: '/api_nzj_d/' + segment(id) + '/' + segment(region), data })

/** Follows or unfollows a proposed project. */
export const collectNzj = (data: FormRecord) => request({ url: '/api_nzj_collect', data })

/** Asks for the full proposed-project record; a refusal says whether the region is the reason. */
export const hasNzjAuth = (data: FormRecord) =>
  request<AuthReply<NzjDetail>>({ url: '/api_nzj_detailInfo', data })

/** One page of the hundred-million zone. */
export const fetchYYList = (data: FormRecord) => request<ServiceReply<ListItem[]>>({ url: '/api_yy', data })

/** A hundred-million zone project. */
export const fetchYYDetail = (id: number | string) =>
  request<ServiceReply<YyDetail>>({ url: '/api_yy_d/' + segment(id) })

/** One page of tender or award announcements. */
export const fetchZbList = (data: FormRecord) => request<ServiceReply<ListItem[]>>({ url: '/api_ztb', data })

/** A tender or award announcement, with the user's right to see it. */
export const fetchZbDetail = (id: number | string, data: FormRecord) =>
  request<ZtbDetailReply>({ url: '/api_ztb_d/' + segment(id), data })

/** Asks for the full announcement; a refusal says whether the region is the reason. */
export const hasZtbAuth = (data: FormRecord) =>
  request<AuthReply<ZtbDetail>>({ url: '/api_ztb_lookdetails', data })

/** One page of approvals. */
export const fetchPfList = (data: FormRecord) => request<ServiceReply<ListItem[]>>({ url: '/api_pf', data })

/** An approval with its steps, owners and the user's reverse lookup. */
export const fetchPfDetail = (data: FormRecord) => request<ServiceReply<PfDetail>>({ url: '/api_pf_d', data })

/** Approval right for a manual lookup; declared by the service, called by no screen. */
export const hasPfManualAuth = (id: number | string) =>
  request<ServiceReply<PfDetail>>({ url: '/api_pf_d?id=' + segment(id) })

/** Approval right for a basic lookup; declared by the service, called by no screen. */
export const hasPfBasicAuth = (id: number | string) =>
  request<ServiceReply<PfDetail>>({ url: '/api_pf_d?id=' + segment(id) })

/** Requests a manual reverse lookup of an approval. */
export const submitManualQuery = (data: FormRecord) => request({ url: '/api_reverseSearchPost', data })

/** Hot words of the search bar, as texts. */
export const fetchHotKeys = () => request<ServiceReply<string[] | undefined>>({ url: '/api_nzj_nzjhot' })

/** Words and phrases that begin with or hold the typed text, hot words first; a page holds up to 8. */
export const fetchSearchSuggest = (data: { keyword: string; page?: number }) =>
  request<ServiceReply<string[]>>({ url: '/api_search_suggest', data })

/** One page of the subscription feed. */
export const fetchSubList = (data: FormRecord) =>
  request<ServiceReply<ListItem[]>>({ url: '/api_sub_getlist', data })

/** The stored conditions of one subscription; code 0 means none are set. */
export const getSubParams = (data: FormRecord) =>
  request<ServiceReply<SubParamsData>>({ url: '/api_sub_history', data })

/** Saves the proposed-project subscription. */
export const postNzjSub = (data: FormRecord) => request({ url: '/api_sub_subnzj', data })

/** Saves a tender or award subscription. */
export const postZtbSub = (data: FormRecord) => request({ url: '/api_sub_subztb', data })

/** Exact keyword search over all kinds. */
export const fetchAccurateSearch = (data: FormRecord) =>
  request<ServiceReply<AccurateSearchData>>({ url: '/accurateSearch', data })

/** Word-segmented search of one kind, with its total. */
export const fetchParticipleSearch = (data: FormRecord) =>
  request<ServiceReply<ParticipleSearchData>>({ url: '/participleSearch', data })

/** Reports an advertising click. */
export const juliang = (data: FormRecord) => request({ url: '/api_upload_user', data })

/** New matches across the user's subscriptions, for the subscription tab's badge. */
export const fetchNewMatchCount = (data: FormRecord) =>
  request<ServiceReply<{ count: number }>>({ url: '/api_sub_new_count', data })
