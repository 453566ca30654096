/*
 * Checks the delayed exit through a bare component whose setup hands leaveSoon out in a variable
 * shared by the tests, so a screen must be mounted before leaveSoon is called. Timeouts are faked
 * for each test and moved by hand; afterwards the screens are unmounted before real timers return.
 */
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, unmountScreens } from '@/testing/mountScreen'
import { useLeaveSoon } from './useLeaveSoon'

let leaveSoon: (go: () => void) => void
const Screen = defineComponent({
  setup() {
    leaveSoon = useLeaveSoon(1000)
    return () => h('div')
  },
})

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

describe('useLeaveSoon', () => {
  it('leaves once, the delay after the last call', async () => {
    await mountScreen(Screen, { route: 'pages/pf/fc' })
    const go = vi.fn()
    leaveSoon(go)
    vi.advanceTimersByTime(500)
    leaveSoon(go)
    // The second call at 500 ms replaced the first timer, so the exit is due at 1500; this stops
    // at 1499.
    vi.advanceTimersByTime(999)
    expect(go).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(go).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['closed by the stack', (screen: { close(): void }) => screen.close()],
    ['unmounted', () => unmountScreens()],
  ])('never leaves from a screen %s, neither when the reply came before nor after', async (_how, end) => {
    const before = vi.fn()
    const after = vi.fn()
    const screen = await mountScreen(Screen, { route: 'pages/pf/fc' })
    leaveSoon(before)
    end(screen)
    // No timer is left to clear here, so only the gone flag keeps this call from setting a new
    // one.
    leaveSoon(after)
    vi.advanceTimersByTime(5000)
    expect(before).not.toHaveBeenCalled()
    expect(after).not.toHaveBeenCalled()
  })
})
