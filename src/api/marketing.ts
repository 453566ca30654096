import request from '@/utils/request'
import type { FormRecord, MarketData, ServiceReply } from '@/api/types'

/** The marketing landing list; success is msg "成功". */
export const marketingLanding = (data: FormRecord) =>
  request<ServiceReply<MarketData>>({ url: '/api_marketIng_landing', data })
