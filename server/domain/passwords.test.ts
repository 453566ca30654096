import { describe, expect, it } from 'vitest'
import { hashPassword, turnsOf } from './passwords.js'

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
