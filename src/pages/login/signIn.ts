import { onUnmounted, ref } from 'vue'
import type { FormValue, ServiceReply, UserInfo } from '@/api/types'
import { getOaid } from '@/platform/device'

/** The reply of a service call, or undefined when it failed in transport (already logged, the screen stays as it was). */
export async function askService<R>(call: () => Promise<R>): Promise<R | undefined> {
  try {
    return await call()
  } catch (error) {
    console.error('service call failed', error)
    return undefined
  }
}

/** A class that shakes an element for a second, e.g. the agreement line the user has to tick. */
export function useShake(duration = 1000) {
  const animation = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  function shake() {
    animation.value = 'shake'
    clearTimeout(timer)
    timer = setTimeout(() => (animation.value = ''), duration)
  }
  onUnmounted(() => clearTimeout(timer))
  return { animation, shake }
}

/** The reason a reply gives for a refusal, or a general one when it gives none. */
export function replyMessage(reply: { message?: unknown }): string {
  return typeof reply.message === 'string' && reply.message ? reply.message : '服务繁忙，请稍后再试'
}

/** True when the record names a user. */
export function hasUserId(user: UserInfo | null | undefined): boolean {
  const id: unknown = user?.user_id
  return id !== undefined && id !== null && String(id) !== ''
}

/** The user record of an accepted sign-in reply, or null when the reply carries none. */
export function replyUser(reply: ServiceReply<unknown>): UserInfo | null {
  const data = reply.data
  // Signing in with anything but a user record would leave the store signed in as nobody.
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  return hasUserId(data as UserInfo) ? (data as UserInfo) : null
}

/** The stored "params" value as a form field, or undefined when nothing is stored. */
export function storedParams(value: unknown): FormValue {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'object') return JSON.stringify(value)
  return value as FormValue
}

/** The device's advertising identifier, or empty text where the platform has none (the web). */
export async function loadOaid(): Promise<string> {
  try {
    return await getOaid()
  } catch (error) {
    console.info('no OAID', error)
    return ''
  }
}
