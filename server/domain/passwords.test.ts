/*
 * Exercises the limit on concurrent password hashing at three levels: the in-process turn pool,
 * the cluster primary that shares one pool among workers, and a real hash. The cluster tests need
 * no child processes, since fake workers are emitted as message senders on the global `cluster`
 * object.
 */
import cluster, { type Worker } from 'node:cluster'
import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, it } from 'vitest'
import { hashPassword, serveHashTurns, turnsOf } from './passwords.js'

describe('turnsOf', () => {
  it('gives at most the limit at once, the rest in the order asked, and counts a turn ended twice once', async () => {
    const take = turnsOf(2)
    const order: number[] = []
    const first = await take()
    const second = await take()
    const later = [3, 4].map((n) => take().then((end) => (order.push(n), end)))
    // One microtask is enough for a turn granted at once to reach `order`, so an empty list shows
    // both callers are queued.
    await Promise.resolve()
    expect(order).toEqual([])
    first()
    // Were this second call counted, it would also release caller 4 and `order` would be [3, 4]
    // below.
    first()
    const third = await later[0]
    expect(order).toEqual([3])
    second()
    ;(await later[1])()
    third()
    expect(order).toEqual([3, 4])
    // Every turn has ended: both places are free again.
    await take()
    await take()
  })
})

describe('serveHashTurns', () => {
  afterEach(() => {
    // `serveHashTurns` adds listeners to the shared `cluster`; left in place, an earlier pool
    // would answer later messages too.
    cluster.removeAllListeners('message')
    cluster.removeAllListeners('exit')
  })

  const workerSending = (send: (message: unknown, callback?: (error: Error | null) => void) => void) =>
    Object.assign(new EventEmitter(), {
      isConnected: () => true,
      isDead: () => false,
      send,
    }) as unknown as Worker

  it('passes the turn of a worker that can no longer be told to the next one', async () => {
    serveHashTurns(1)
    const closed = Object.assign(new Error('write EPIPE'), { code: 'EPIPE' })
    // Like a real worker: without a callback a failed send is an error nobody handles.
    const leaving = workerSending((_message, callback) => {
      if (!callback) throw closed
      callback(closed)
    })
    const told = new Promise((resolve) => {
      const staying = workerSending((message, callback) => {
        resolve(message)
        callback?.(null)
      })
      // `leaving` takes the only turn synchronously, so `staying` queues until the failed send
      // ends that turn.
      cluster.emit('message', leaving, { hashTurn: 'take', id: 1 })
      cluster.emit('message', staying, { hashTurn: 'take', id: 7 })
    })
    expect(await told).toEqual({ hashTurn: 'given', id: 7 })
  })
})

describe('hashPassword', () => {
  it('leaves the event loop turning while it hashes', async () => {
    let turns = 0
    let hashing = true
    const count = () => {
      turns++
      if (hashing) setImmediate(count)
    }
    setImmediate(count)
    await hashPassword('abc123')
    hashing = false
    // Hashed on the event loop itself, the hash would pass in one turn.
    expect(turns).toBeGreaterThan(20)
  })
})
