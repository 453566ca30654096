import http from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { answerInTurns } from './turns.js'

const busy = (ms: number) => {
  const end = performance.now() + ms
  while (performance.now() < end);
}

function post(port: number, agent: http.Agent | false): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { port, host: '127.0.0.1', method: 'POST', path: '/work', agent },
      (reply) => {
        reply.resume()
        reply.on('end', resolve)
      },
    )
    request.on('error', reject)
    request.end()
  })
}

const KEPT = 40
const NEWCOMERS = 30
const closers: (() => Promise<unknown>)[] = []
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()))
})

/**
 * Keeps `KEPT` clients asking one after another, then lets `NEWCOMERS` connect at once, and counts how many
 * answers the busy clients got before the last newcomer got its first.
 */
async function answersBeforeLastNewcomer(): Promise<number> {
  const app = Fastify()
  answerInTurns(app, 2)
  app.post('/work', async () => {
    busy(1)
    return { code: 1 }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const agent = new http.Agent({ keepAlive: true, maxSockets: KEPT })
  let answered = 0
  let running = true
  const clients = Array.from({ length: KEPT }, async () => {
    while (running) {
      await post(port, agent)
      answered++
    }
  })
  closers.push(async () => {
    running = false
    await Promise.all(clients)
    agent.destroy()
    await app.close()
  })
  // Saturated first: every kept connection is open and asking.
  while (answered < 5 * KEPT) await new Promise((resolve) => setImmediate(resolve))
  const before = answered
  const seen = await Promise.all(
    Array.from({ length: NEWCOMERS }, () => post(port, false).then(() => answered - before)),
  )
  return Math.max(...seen)
}

describe('answering in turns', () => {
  it('lets clients in while the busy ones keep asking', async () => {
    // Without turns a newcomer waits for one whole turn of every busy client per connection before it
    // (about 800 answers here).
    expect(await answersBeforeLastNewcomer()).toBeLessThan((NEWCOMERS * KEPT) / 4)
  })
})
