import cluster, { type Worker } from 'node:cluster'
import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, it } from 'vitest'
import { serveHashTurns } from './hash-turns.js'

describe('serveHashTurns', () => {
  afterEach(() => {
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
      cluster.emit('message', leaving, { hashTurn: 'take', id: 1 })
      cluster.emit('message', staying, { hashTurn: 'take', id: 7 })
    })
    expect(await told).toEqual({ hashTurn: 'given', id: 7 })
  })
})
