/** True for an absent value, an empty text and an empty list. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0
  return false
}

/** The period codes of the time ranges. */
export type PeriodCode = '1d' | '1w' | '3m' | '6m' | '1y'

const periodPattern = /^(\d+)([dwmy])$/

/** Unix seconds of the start of the period that ends now, e.g. "1y" one calendar year ago. */
export function getStartDate(code: PeriodCode, now?: Date): number
export function getStartDate(code: string, now?: Date): number | undefined
export function getStartDate(code: string, now: Date = new Date()): number | undefined {
  const match = periodPattern.exec(code)
  if (!match) return undefined
  const amount = Number(match[1])
  const start = new Date(now.getTime())
  switch (match[2]) {
    case 'd':
      start.setDate(start.getDate() - amount)
      break
    case 'w':
      start.setDate(start.getDate() - 7 * amount)
      break
    case 'm':
      shiftMonths(start, -amount)
      break
    case 'y':
      shiftMonths(start, -12 * amount)
      break
  }
  return Math.floor(start.getTime() / 1000)
}

// Keeps the day inside the target month, so 31 May minus three months is the end of February, not 3 March.
function shiftMonths(date: Date, months: number): void {
  const day = date.getDate()
  date.setDate(1)
  date.setMonth(date.getMonth() + months)
  const lastDay = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate()
  date.setDate(Math.min(day, lastDay))
}

// Below this a number is taken as Unix seconds: 1e11 seconds lie beyond the year 5000.
const MILLISECONDS_FROM = 1e11

const dateText = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

function toDate(time: unknown): Date | undefined {
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? undefined : time
  if (typeof time === 'number') {
    if (!Number.isFinite(time)) return undefined
    return new Date(time > MILLISECONDS_FROM ? time : time * 1000)
  }
  if (typeof time !== 'string') return undefined
  const text = time.trim()
  if (text === '') return undefined
  if (/^\d+$/.test(text)) return toDate(Number(text))
  const parts = dateText.exec(text)
  if (parts) {
    // Read as local time; Date.parse would take a bare "2024-05-06" as UTC and may move the day.
    const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0))
    const date = new Date(year, month - 1, day, hour, minute, second)
    const valid = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    return valid && hour < 24 && minute < 60 && second < 60 ? date : undefined
  }
  const parsed = Date.parse(text)
  return Number.isNaN(parsed) ? undefined : new Date(parsed)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Writes a time by a pattern of {y} {m} {d} {h} {i} {s}; an absent or unreadable time gives ''. */
export function parseTime(time: unknown, pattern = '{y}-{m}-{d}'): string {
  const date = toDate(time)
  if (!date) return ''
  const fields: Record<string, string> = {
    y: String(date.getFullYear()),
    m: pad(date.getMonth() + 1),
    d: pad(date.getDate()),
    h: pad(date.getHours()),
    i: pad(date.getMinutes()),
    s: pad(date.getSeconds()),
  }
  return pattern.replace(/\{([ymdhis])\}/g, (_, key: string) => fields[key])
}
