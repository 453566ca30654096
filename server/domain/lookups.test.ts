/*
 * Checks which states of a manual lookup open its approval, and that having none opens nothing.
 */
import { describe, expect, it } from 'vitest'
import { lookupOpens } from './lookups.js'

describe('lookupOpens', () => {
  // 3 is a failed, refunded lookup; lookups.ts never writes 0 or 4.
  it.each([
    [1, true],
    [2, true],
    [3, false],
    [0, false],
    [4, false],
  ])('a lookup in state %i opens its approval: %s', (fcStatus, opens) => {
    expect(lookupOpens({ fc_status: fcStatus })).toBe(opens)
  })

  it('opens nothing without a lookup', () => {
    expect(lookupOpens(undefined)).toBe(false)
  })
})
