import type { FastifyRequest } from 'fastify'

/** Bad input: answered with code 0 and this Chinese message, HTTP 200. */
export class BadInput extends Error {}

export type Body = Record<string, string | string[] | undefined>

/** Parses a form body; "name[]=a&name[]=b" becomes name: [a, b], and "name[]=" alone an empty list. */
export function parseForm(raw: string): Body {
  const body: Body = {}
  for (const [key, value] of new URLSearchParams(raw)) {
    if (key.endsWith('[]')) {
      const name = key.slice(0, -2)
      const list = Array.isArray(body[name]) ? (body[name] as string[]) : []
      if (value !== '') list.push(value)
      body[name] = list
    } else {
      body[key] = value
    }
  }
  return body
}

interface TextOptions {
  optional?: boolean
  max?: number
  label?: string
  /** Turn control characters into blanks instead of refusing them: for text a user may paste. */
  stripControls?: boolean
}

// Control characters other than tab and line breaks: nothing a user types, and NUL breaks full-text queries.
const CONTROL = /(?![\t\n\r])\p{Cc}/u
const ANY_CONTROL = /\p{Cc}/gu

/** A text field; absent is refused unless optional (then ''). */
export function text(
  body: Body,
  name: string,
  { optional = false, max = 200, label = name, stripControls = false }: TextOptions = {},
): string {
  const value = body[name]
  if (value === undefined || value === '') {
    if (optional) return ''
    throw new BadInput(`缺少参数：${label}`)
  }
  if (typeof value !== 'string') throw new BadInput(`参数格式错误：${label}`)
  if (value.length > max) throw new BadInput(`参数过长：${label}`)
  if (stripControls) return value.replace(ANY_CONTROL, ' ')
  if (CONTROL.test(value)) throw new BadInput(`参数含有无效字符：${label}`)
  return value
}

interface IntOptions {
  optional?: boolean
  min?: number
  max?: number
  fallback?: number
  label?: string
}

/** A whole-number field; absent gives fallback when optional. */
export function int(
  body: Body,
  name: string,
  { optional = false, min = -1, max = Number.MAX_SAFE_INTEGER, fallback = 0, label = name }: IntOptions = {},
): number {
  const value = body[name]
  if (value === undefined || value === '') {
    if (optional) return fallback
    throw new BadInput(`缺少参数：${label}`)
  }
  if (typeof value !== 'string' || !/^-?\d{1,15}$/.test(value)) throw new BadInput(`参数格式错误：${label}`)
  const n = Number(value)
  if (n < min || n > max) throw new BadInput(`参数超出范围：${label}`)
  return n
}

interface ListOptions {
  maxItems?: number
  maxLength?: number
  label?: string
}

/** A list field: "name[]" pairs, or one scalar taken as a one-element list; absent or "name=" is empty. */
export function list(
  body: Body,
  name: string,
  { maxItems = 500, maxLength = 50, label = name }: ListOptions = {},
): string[] {
  const value: unknown = body[name]
  const items: unknown[] = value === undefined || value === '' ? [] : Array.isArray(value) ? value : [value]
  // A JSON body may hold anything where a form holds text: null, a number, an object.
  if (!items.every((item): item is string => typeof item === 'string'))
    throw new BadInput(`参数格式错误：${label}`)
  if (items.length > maxItems) throw new BadInput(`参数过多：${label}`)
  if (items.some((item) => item.length > maxLength)) throw new BadInput(`参数过长：${label}`)
  if (items.some((item) => CONTROL.test(item))) throw new BadInput(`参数含有无效字符：${label}`)
  return items
}

/**
 * The user a request speaks for. A real user_id must be the session's own; -1 or absent is anonymous (null)
 * unless required.
 */
export function askingUser(request: FastifyRequest, body: Body, { required = true } = {}): number | null {
  const id = int(body, 'user_id', { optional: true, fallback: -1, min: -1, label: '用户' })
  if (id === -1) {
    if (required) throw new BadInput('请先登录')
    return null
  }
  if (request.userId !== id) throw new BadInput('登录已失效，请重新登录')
  return id
}

/** The form fields of a request; every operation's body was parsed into fields before it. */
export const bodyOf = (request: FastifyRequest) => request.body as Body

/** The time a request is answered at, in Unix seconds. */
export const nowSec = () => Math.floor(Date.now() / 1000)

/** The success envelope around `data`, with the operation's own reply fields beside it. */
export const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({
  code: 1,
  msg: 'successful',
  data,
  ...extra,
})
