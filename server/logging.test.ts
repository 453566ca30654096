import type { IncomingMessage } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { outageReporter, requestId } from './logging.js'
import { testLog } from './testing/test-service.js'

afterEach(() => {
  vi.useRealTimers()
})

describe('an outage in the log', () => {
  it('says it once, again every ten seconds with the requests failed since, and once when it is over', () => {
    vi.useFakeTimers()
    const { log, lines } = testLog()
    const outage = outageReporter(log)
    for (let i = 0; i < 5; i++) outage.failed(log, 'no server answers')
    vi.advanceTimersByTime(9_999)
    outage.failed(log, 'no server answers')
    vi.advanceTimersByTime(1)
    outage.failed(log, 'no server answers')
    // Another cause is news at once.
    outage.failed(log, 'the disk is full')
    outage.answered()
    outage.answered()
    expect(lines.map(({ level, msg, failedSince }) => [level, msg, failedSince])).toEqual([
      [
        50,
        'The database is unavailable (no server answers): requests are answered 503 until it is back',
        undefined,
      ],
      [50, 'The database is unavailable (no server answers): requests are answered 503 until it is back', 5],
      [
        50,
        'The database is unavailable (the disk is full): requests are answered 503 until it is back',
        undefined,
      ],
      [30, 'The database answers again', 0],
    ])
  })
})

describe('request ids', () => {
  const withId = (id: string | string[] | undefined) =>
    requestId({ headers: { 'x-request-id': id } } as unknown as IncomingMessage)

  it.each(['lb-42', 'a1b2c3d4.e5:f6_7', 'x'.repeat(64)])('keeps the id %s a proxy gave', (id) => {
    expect(withId(id)).toBe(id)
  })

  it.each([undefined, '', 'x'.repeat(65), 'two words', 'line\nbreak', '{"json":1}', ['a', 'b']])(
    'makes a new id in place of %j',
    (id) => {
      expect(withId(id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    },
  )
})
