/*
 * Mounts the contact and about screens in turn and checks that both show the service number from
 * the settings, dial it on a click and show the same code picture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/phone', () => ({ makePhoneCall: vi.fn() }))

import { makePhoneCall } from '@/platform/phone'
import { settings } from '@/settings'
import { mountScreen, unmountScreens } from '@/testing/mountScreen'
import About from './about.vue'
import Contact from './contact.vue'

afterEach(() => unmountScreens())

describe('contact block', () => {
  it.each([
    ['contact', Contact],
    ['about', About],
  ])('on the %s screen dials the service number exactly as shown', async (_name, screen) => {
    // The mock is shared by both cases, so calls left from the first could satisfy the second.
    vi.mocked(makePhoneCall).mockClear()
    const { wrapper } = await mountScreen(screen, { route: 'pages/about/x' })
    const phone = wrapper.find('.phone')
    expect(phone.text()).toBe(settings.servicePhone)
    await phone.trigger('click')
    expect(makePhoneCall).toHaveBeenCalledWith(settings.servicePhone)
    expect(wrapper.find('.code-picture').attributes('src')).toContain('static/img/static/w2-kf.jpg')
  })
})
