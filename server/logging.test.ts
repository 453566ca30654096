/*
 * Checks the outage reporter and the request id maker without a running service. The reporter
 * writes to a captured log on a fake clock, and the id maker gets bare objects holding just the
 * header and peer address it reads.
 */
import type { IncomingMessage } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { outageReporter, requestIds } from './logging.js'
import type { Settings } from './settings.js'
import { testLog } from './testing/test-service.js'

afterEach(() => {
  vi.useRealTimers()
})

describe('an outage in the log', () => {
  it('says it once, again every ten seconds with the requests failed since, and once when it is over', () => {
    // Date is faked too, so the reporter's Date.now() moves only with advanceTimersByTime.
    vi.useFakeTimers()
    const { log, lines } = testLog()
    const outage = outageReporter(log)
    // The first call writes a line; the other four are only counted.
    for (let i = 0; i < 5; i++) outage.failed(log, 'no server answers')
    vi.advanceTimersByTime(9_999)
    // At 9,999 ms this is still held back, the fifth counted.
    outage.failed(log, 'no server answers')
    vi.advanceTimersByTime(1)
    // At exactly 10,000 ms the line is written again with failedSince 5; this call itself is not
    // counted.
    outage.failed(log, 'no server answers')
    // Another cause is news at once.
    outage.failed(log, 'the disk is full')
    outage.answered()
    // The first call cleared the cause, so this one writes nothing.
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
  const idOf = (trust: Settings['trustProxy'], peer: string, id: string | string[] | undefined) =>
    requestIds(trust)({
      headers: { 'x-request-id': id },
      socket: { remoteAddress: peer },
    } as unknown as IncomingMessage)
  const made = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

  it.each(['lb-42', 'a1b2c3d4.e5:f6_7', 'x'.repeat(64)])('keeps the id %s a trusted proxy gave', (id) => {
    expect(idOf(['10.0.0.0/8'], '10.1.2.3', id)).toBe(id)
    // A hop count above 0 trusts the direct peer whatever its address.
    expect(idOf(1, '203.0.113.9', id)).toBe(id)
  })

  it.each<[string, Settings['trustProxy'], string]>([
    ['no proxy is trusted', false, '127.0.0.1'],
    ['the peer is not a trusted proxy', ['10.0.0.0/8'], '203.0.113.9'],
  ])('makes a new id when %s', (_, trust, peer) => {
    expect(idOf(trust, peer, 'lb-42')).toMatch(made)
  })

  // The peer is trusted here, so only the id's form can get it refused: 65 characters is one too
  // many.
  it.each([undefined, '', 'x'.repeat(65), 'two words', 'line\nbreak', '{"json":1}', ['a', 'b']])(
    'makes a new id in place of %j',
    (id) => {
      expect(idOf(['10.0.0.0/8'], '10.1.2.3', id)).toMatch(made)
    },
  )
})
