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

/** A wall-clock time in China, where every date of the service's leads and accounts is reckoned. */
interface ClockFields {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

// China keeps UTC+8 the whole year (no summer time since 1991), so its wall clock is UTC moved on 8 hours:
// no time-zone formatter, whose first use costs a phone tens of milliseconds as the first rows show.
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** The wall clock in China at an instant, whatever the zone of the device. */
function inChina(instant: Date): ClockFields {
  const china = new Date(instant.getTime() + CHINA_OFFSET_MS)
  return {
    year: china.getUTCFullYear(),
    month: china.getUTCMonth() + 1,
    day: china.getUTCDate(),
    hour: china.getUTCHours(),
    minute: china.getUTCMinutes(),
    second: china.getUTCSeconds(),
  }
}

function clockOf(time: unknown): ClockFields | undefined {
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? undefined : inChina(time)
  if (typeof time === 'number') {
    if (!Number.isFinite(time)) return undefined
    return inChina(new Date(time > MILLISECONDS_FROM ? time : time * 1000))
  }
  if (typeof time !== 'string') return undefined
  const text = time.trim()
  if (text === '') return undefined
  if (/^\d+$/.test(text)) return clockOf(Number(text))
  const parts = dateText.exec(text)
  if (parts) {
    // A date text without a zone is the service's own China time, written as it reads.
    const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0))
    const check = new Date(Date.UTC(year, month - 1, day))
    const valid =
      check.getUTCFullYear() === year && check.getUTCMonth() === month - 1 && check.getUTCDate() === day
    return valid && hour < 24 && minute < 60 && second < 60
      ? { year, month, day, hour, minute, second }
      : undefined
  }
  const parsed = Date.parse(text)
  return Number.isNaN(parsed) ? undefined : inChina(new Date(parsed))
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Writes a time by a pattern of {y} {m} {d} {h} {i} {s}, in China time whatever the device's zone, so a
 * lead shows the same day in its list and on its detail; an absent or unreadable time gives ''.
 */
export function parseTime(time: unknown, pattern = '{y}-{m}-{d}'): string {
  const clock = clockOf(time)
  if (!clock) return ''
  const fields: Record<string, string> = {
    y: String(clock.year),
    m: pad(clock.month),
    d: pad(clock.day),
    h: pad(clock.hour),
    i: pad(clock.minute),
    s: pad(clock.second),
  }
  return pattern.replace(/\{([ymdhis])\}/g, (_, key: string) => fields[key])
}
