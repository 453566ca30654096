import request from '@/utils/request'
import type { ServiceReply } from '@/api/types'

type UserId = number | string

/** The key devices subscribe to the service's pushes with. */
export const pushKey = () => request<ServiceReply<{ public_key: string }>>({ url: '/api_push_key' })

/** Whether the device's endpoint takes the user's pushes. */
export const pushState = (user_id: UserId, endpoint: string) =>
  request<ServiceReply<{ subscribed: boolean }>>({ url: '/api_push_state', data: { user_id, endpoint } })

export const pushSubscribe = (user_id: UserId, device: { endpoint: string; p256dh: string; auth: string }) =>
  request<ServiceReply<{ subscribed: boolean }>>({ url: '/api_push_subscribe', data: { user_id, ...device } })

export const pushUnsubscribe = (user_id: UserId, endpoint: string) =>
  request<ServiceReply<{ subscribed: boolean }>>({
    url: '/api_push_unsubscribe',
    data: { user_id, endpoint },
  })
