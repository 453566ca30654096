import request from '@/utils/request'
import type { FormRecord, ServiceReply, UpdateOffer } from '@/api/types'

/** Asks for an update offer; code 1 offered, 0 already current. */
export const appUpdate = (data: FormRecord) =>
  request<ServiceReply<UpdateOffer>>({ url: '/api_version', data })
