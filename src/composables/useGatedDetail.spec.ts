/*
 * Drives the composable through a bare screen that only renders the record's title. Tests either
 * return fixed replies or settle promises by hand, which lets them choose the order of answers.
 * They cover stale loads, signed-out loading, custom acceptance rules, double taps and the pop-up
 * on a repeated show.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)

import type { AuthReply, ServiceReply } from '@/api/types'
import { navigateTo } from '@/platform/navigator'
import { useAppStore } from '@/store'
import { freshPinia, mountScreen, unmountScreens } from '@/testing/mountScreen'
import { useGatedDetail, type GatedDetail, type GatedDetailOptions } from './useGatedDetail'

interface Item {
  title: string
}
type Reply = ServiceReply<Item | null> & { info_is_show?: boolean }

/** Replies the test settles by hand, in any order. */
function manual<T>() {
  const calls: { args: unknown[]; resolve: (value: T) => void }[] = []
  // Each call stores its own resolver, so `calls[i].resolve` answers exactly the i-th request.
  const fn = vi.fn((...args: unknown[]) => new Promise<T>((resolve) => calls.push({ args, resolve })))
  return { calls, fn }
}

/**
 * Assigned during the setup of the screen mounted by `openWith`, so it can be read only after that
 * call and refers to the latest mount.
 */
let detail: GatedDetail<Reply>

/** Mounts a bare screen that uses the composable with `options`, as a detail screen would. */
function openWith(options: GatedDetailOptions<Reply>) {
  const Screen = defineComponent({
    setup() {
      detail = useGatedDetail(options)
      return () => h('p', detail.projectItem.value?.title ?? '')
    },
  })
  return mountScreen(Screen, { route: 'pages/x/detail' })
}

const record = (title: string, info_is_show = false): Reply => ({ code: 1, data: { title }, info_is_show })

beforeEach(() => {
  freshPinia()
  vi.mocked(navigateTo).mockClear()
  // Most cases need this user: with sign-in required the record is loaded for signed-in users
  // only, and the id 7 is what `fetch` and `grant` receive.
  useAppStore().login({ user_id: 7, user_class: 0 })
})

afterEach(() => unmountScreens())

describe('useGatedDetail', () => {
  it('draws only the latest of two loads, whatever order they answer in', async () => {
    const fetch = manual<Reply>()
    const screen = await openWith({ fetch: fetch.fn })
    // The first request is still open here, so the second show leaves two loads in flight.
    await screen.showAgain()
    expect(fetch.calls.map((c) => c.args)).toEqual([[7], [7]])

    fetch.calls[1].resolve(record('newer', true))
    await flushPromises()
    // The older reply lands last and carries no unlock flag. Drawing it would bring back the old
    // title and set `hasAuth` to false.
    fetch.calls[0].resolve(record('older'))
    await flushPromises()
    expect(detail.projectItem.value).toEqual({ title: 'newer' })
    expect(detail.hasAuth.value).toBe(true)
    expect(screen.wrapper.text()).toBe('newer')
  })

  it('loads once on load for a signed-out user when sign-in is not required', async () => {
    useAppStore().$patch((state) => {
      state.hasLogin = false
      state.userInfo = {}
    })
    const fetch = vi.fn(async () => record('zone'))
    const screen = await openWith({ fetch, requireSignIn: false })
    await screen.showAgain()
    // One call despite two shows, since this mode loads on page load. The id is -1 because
    // `userInfo` is empty.
    expect(fetch.mock.calls).toEqual([[-1]])
    expect(navigateTo).not.toHaveBeenCalled()
    expect(detail.loadPage.value).toBe(false)
  })

  it('takes a record by its own accepts rule and grants by its own granted rule', async () => {
    const grant = vi.fn(async (): Promise<AuthReply<Item>> => ({
      code: 0,
      msg: 'successful',
      data: { title: 'full' },
    }))
    await openWith({
      // Code 0 fails the default `accepts` rule, so the record is taken only through the custom
      // rule below.
      fetch: async () => ({ code: 0, data: { title: 'locked' } }),
      accepts: (reply) => reply.data != null,
      grant,
      granted: (reply) => reply.msg === 'successful',
    })
    expect(detail.projectItem.value).toEqual({ title: 'locked' })
    await detail.loadAll()
    expect(grant).toHaveBeenCalledWith({ title: 'locked' }, 7)
    expect(detail.projectItem.value).toEqual({ title: 'full' })
    expect([detail.hasAuth.value, detail.loadedAll.value, detail.modalName.value]).toEqual([true, true, ''])
    // `loadedAll` is already true, so this call returns before reaching `grant`.
    await detail.loadAll()
    expect(grant).toHaveBeenCalledTimes(1)
  })

  it('sends one grant request for a double tap', async () => {
    const grant = manual<AuthReply<Item>>()
    await openWith({ fetch: async () => record('locked'), grant: grant.fn })
    void detail.loadAll()
    void detail.loadAll()
    // The in-flight flag is set before `loadAll` first awaits, so the second call returns at once
    // even though neither was awaited.
    expect(grant.fn).toHaveBeenCalledTimes(1)
    expect(detail.loadPage.value).toBe(true)
    // Code 0 is no grant under the default rule, and the truthy `region` selects `buyArea` rather
    // than `buy`.
    grant.calls[0].resolve({ code: 0, region: 1, wonaera: '山东', data: null as unknown as Item })
    await flushPromises()
    expect([detail.modalName.value, detail.myArea.value, detail.loadPage.value]).toEqual([
      'buyArea',
      '山东',
      false,
    ])
  })

  it.each([
    [true, ''],
    [false, 'buy'],
  ])('with closePromptOnShow %s, a show leaves the open prompt as %j', async (closePromptOnShow, after) => {
    const fetch = vi.fn(async () => record('locked'))
    const screen = await openWith({ fetch, closePromptOnShow })
    detail.modalName.value = 'buy'
    await screen.showAgain()
    expect(detail.modalName.value).toBe(after)
    // Both shows load the record, whether or not the prompt was closed.
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
