import cluster, { type Worker } from 'node:cluster'
import { hashTurnsFrom, turnsOf } from '../domain/passwords.js'

// The cluster's part in password hashing: turns to hash travel as messages between the primary and its workers.

interface TurnMessage {
  hashTurn: 'take' | 'given' | 'end'
  id: number
}
const isTurnMessage = (message: unknown): message is TurnMessage =>
  typeof (message as TurnMessage | null)?.hashTurn === 'string'

/**
 * In the cluster's primary: hands the workers their turns to hash from one machine-wide pool, so all the
 * workers together hash at most `limit` passwords at once. The turns of a worker that ends are given back.
 */
export function serveHashTurns(limit: number): void {
  const take = turnsOf(limit)
  const held = new Map<Worker, Map<number, () => void>>()
  cluster.on('message', async (worker, message: unknown) => {
    if (!isTurnMessage(message)) return
    const turns = held.get(worker) ?? new Map<number, () => void>()
    held.set(worker, turns)
    if (message.hashTurn === 'end') {
      turns.get(message.id)?.()
      turns.delete(message.id)
      return
    }
    const end = await take()
    if (!worker.isConnected()) return end()
    turns.set(message.id, end)
    // A worker that ends as its turn comes cannot be told: the turn goes to the next one.
    worker.send({ hashTurn: 'given', id: message.id } satisfies TurnMessage, (error) => {
      if (!error) return
      turns.delete(message.id)
      end()
    })
  })
  cluster.on('exit', (worker) => {
    for (const end of held.get(worker)?.values() ?? []) end()
    held.delete(worker)
  })
}

/** In a worker of the cluster: takes every turn to hash from the primary's pool. */
export function takeHashTurnsFromPrimary(): void {
  let last = 0
  const given = new Map<number, () => void>()
  process.on('message', (message: unknown) => {
    if (!isTurnMessage(message) || message.hashTurn !== 'given') return
    given.get(message.id)?.()
    given.delete(message.id)
  })
  hashTurnsFrom(async () => {
    const id = ++last
    await new Promise<void>((resolve) => {
      given.set(id, resolve)
      process.send!({ hashTurn: 'take', id } satisfies TurnMessage)
    })
    let ended = false
    return () => {
      if (!ended) process.send!({ hashTurn: 'end', id } satisfies TurnMessage)
      ended = true
    }
  })
}
