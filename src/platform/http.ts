import { usePlatform } from './platform'

/** A form field value as the form encoding takes it. */
export type FormInput =
  string | number | boolean | null | undefined | ReadonlyArray<string | number | boolean>

export interface HttpRequestOptions {
  url: string
  method?: string
  header?: Record<string, string>
  data?: Record<string, unknown> | string | null
  /** Milliseconds before the request is given up. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
}

/** What a failed request rejects with, the same shape for every transport failure. */
export interface HttpFailure {
  errMsg: string
  statusCode?: number
}

const pair = (name: string, value: string) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`

function scalar(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Form-encodes a record: scalars as name=value, a list as one name[]=value per element, an empty list as name=, null and undefined left out. */
export function encodeForm(data: Record<string, unknown> | null | undefined): string {
  if (!data) return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue
    if (Array.isArray(value)) {
      if (!value.length) parts.push(pair(name, ''))
      for (const item of value)
        if (item !== null && item !== undefined) parts.push(pair(`${name}[]`, scalar(item)))
    } else {
      parts.push(pair(name, scalar(value)))
    }
  }
  return parts.join('&')
}

/** Sends one request; resolves with the status and the JSON body of any reply, rejects on transport failure, time-out or a body that is not JSON. */
export async function httpRequest(options: HttpRequestOptions): Promise<HttpResponse> {
  const { url, method = 'POST', header = {}, data, timeout = 60000 } = options
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  const upper = method.toUpperCase()
  const body = typeof data === 'string' ? data : encodeForm(data)
  const sendsBody = upper !== 'GET' && upper !== 'HEAD'
  const target = !sendsBody && body ? `${url}${url.includes('?') ? '&' : '?'}${body}` : url
  try {
    const response = await usePlatform().fetch(target, {
      method: upper,
      headers: header,
      body: sendsBody ? body : undefined,
      signal: controller.signal,
    })
    const text = await response.text()
    try {
      return { statusCode: response.status, data: JSON.parse(text) as unknown }
    } catch {
      throw { errMsg: 'request:fail reply is not JSON', statusCode: response.status } satisfies HttpFailure
    }
  } catch (error) {
    if ((error as HttpFailure)?.errMsg) throw error
    const failure: HttpFailure = {
      errMsg: timedOut ? 'request:fail timeout' : `request:fail ${describe(error)}`,
    }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
