let seeded: (() => number) | null = null

/** A number in [0, 1): Math.random's, or the seeded sequence's once `seedRandom` has been called. */
export function random(): number {
  return seeded ? seeded() : Math.random()
}

/**
 * Makes `random` a sequence drawn from `seed` (mulberry32): a page drawn on the service and the same page
 * drawn again by the app then draw the same.
 */
export function seedRandom(seed: number): void {
  let state = seed >>> 0
  seeded = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
