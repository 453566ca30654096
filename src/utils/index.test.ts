/*
 * Checks three helpers: the emptiness test, the start of a period counted back from now, and the
 * writing of a time by a pattern. The period cases run against a frozen clock and reckon in the
 * device's own zone, while the time cases expect China's wall clock whatever that zone is. Tables
 * feed many kinds of input through one assertion, so a new edge case is usually just a new row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStartDate, isEmpty, parseTime } from './index'

describe('isEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [[], true],
    [[''], false],
    ['0', false],
    [' ', false],
    [['济南'], false],
    [0, false],
  ])('tells whether %o is empty: %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected)
  })
})

describe('getStartDate', () => {
  // Months count from 0, as in Date. The default 10:30 equals the frozen clock below, because a
  // period's start keeps the time of day.
  const seconds = (year: number, month: number, day: number, hour = 10, minute = 30) =>
    new Date(year, month, day, hour, minute).getTime() / 1000

  // 31 May is chosen because shorter months must clamp it: three months back gives 29 February
  // 2024, six give 30 November 2023.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 4, 31, 10, 30, 0))
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['1d', seconds(2024, 4, 30)],
    ['1w', seconds(2024, 4, 24)],
    ['3m', seconds(2024, 1, 29)],
    ['6m', seconds(2023, 10, 30)],
    ['1y', seconds(2023, 4, 31)],
  ])('starts the period %s at the same time of day, in whole Unix seconds', (code, expected) => {
    expect(getStartDate(code)).toBe(expected)
  })

  it('lands on 28 February one year after a leap day', () => {
    // The explicit `now` overrides the frozen clock.
    expect(getStartDate('1y', new Date(2024, 1, 29, 8))).toBe(seconds(2023, 1, 28, 8, 0))
  })

  it('gives nothing for an unknown period', () => {
    expect(getStartDate('2x')).toBeUndefined()
    expect(getStartDate('')).toBeUndefined()
  })
})

describe('parseTime', () => {
  // 2024-05-06 10:00 in China is 02:00 UTC.
  const may6 = new Date(Date.UTC(2024, 4, 6, 2, 0, 0))
  // 1714960800 here, below the 1e11 limit, so parseTime multiplies it by 1000; the millisecond
  // form lies above it and is taken as it is.
  const unixSeconds = may6.getTime() / 1000

  it.each([
    ['Unix seconds', unixSeconds],
    ['Unix seconds as digit text', String(unixSeconds)],
    ['milliseconds', may6.getTime()],
    ['milliseconds as digit text', String(may6.getTime())],
    ['a Date', may6],
    ['a date text with time', '2024-05-06 10:00:00'],
    ['a date text without seconds', '2024-05-06 10:00'],
    ['a bare date text', '2024-05-06'],
    ['a date text with slashes and one-digit parts', '2024/5/6'],
  ])('writes %s as 2024-05-06', (_, time) => {
    expect(parseTime(time)).toBe('2024-05-06')
  })

  it('writes hours, minutes and seconds when the pattern asks for them', () => {
    expect(parseTime('2024-01-02 03:04:05', '{y}/{m}/{d} {h}:{i}:{s}')).toBe('2024/01/02 03:04:05')
    expect(parseTime(Date.UTC(2024, 0, 1, 19, 4, 5), '{y}/{m}/{d} {h}:{i}:{s}')).toBe('2024/01/02 03:04:05')
  })

  it('reads a text with a time zone as that instant, written in China time', () => {
    // The trailing Z keeps this out of the zoneless date pattern, so Date.parse reads it and 8
    // hours are added.
    expect(parseTime('2024-05-06T10:00:00Z', '{y}-{m}-{d} {h}:{i}')).toBe('2024-05-06 18:00')
  })

  describe('on a device in another time zone', () => {
    const deviceZone = process.env.TZ
    // An unset zone has to be deleted, since assigning undefined to an environment variable stores
    // the text "undefined".
    afterEach(() => {
      if (deviceZone === undefined) delete process.env.TZ
      else process.env.TZ = deviceZone
    })

    // 16:30 UTC on 2 November is half past midnight on 3 November in China.
    const lateUtc = Date.UTC(2026, 10, 2, 16, 30) / 1000
    it.each(['UTC', 'America/Los_Angeles', 'Europe/Berlin', 'Asia/Shanghai', 'Pacific/Kiritimati'])(
      'in %s shows the China date of an instant and a date text as written',
      (zone) => {
        process.env.TZ = zone
        expect(parseTime(lateUtc, '{y}-{m}-{d} {h}:{i}')).toBe('2026-11-03 00:30')
        expect(parseTime(String(lateUtc))).toBe('2026-11-03')
        expect(parseTime(new Date(lateUtc * 1000))).toBe('2026-11-03')
        expect(parseTime('2026-11-03')).toBe('2026-11-03')
        expect(parseTime('2026-11-03 00:30', '{d} {h}:{i}')).toBe('03 00:30')
      },
    )
  })

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['empty text', ''],
    ['blank text', '  '],
    ['words', '暂无'],
    ['an impossible day', '2024-02-30'],
    ['an impossible hour', '2024-05-06 25:00:00'],
    ['NaN', Number.NaN],
    ['an invalid Date', new Date('x')],
    ['a record', { time: 1 }],
  ])('gives empty text for %s', (_, time) => {
    // 30 February is caught because Date.UTC rolls it over to 1 March, which no longer matches the
    // parts read.
    expect(parseTime(time)).toBe('')
  })
})
