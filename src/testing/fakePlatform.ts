import { vi } from 'vitest'
import type { PageEntry } from '@/platform/stack'

/** The page stack the fake navigator reports, bottom first; a spec sets `pages` to the case it needs. */
export const stack = { pages: [] as PageEntry[] }

/**
 * Replaces `@/platform/navigator`: nothing opens, every move is a mock to assert on.
 * `vi.mock('@/platform/navigator', async () => (await import('@/testing/fakePlatform')).fakeNavigator)`.
 */
export const fakeNavigator = {
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
  navigateBack: vi.fn(),
  pageScrollTo: vi.fn(),
  getCurrentPages: vi.fn(() => stack.pages),
  // No address bar here: an overlay has no back step to hold.
  holdBack: vi.fn(() => () => {}),
}

/** Replaces `@/platform/feedback`: toasts are recorded, every modal is confirmed. */
export const fakeFeedback = {
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}

/** Replaces `@/platform/device` as the web has it: no OAID. */
export const fakeDevice = {
  getOaid: vi.fn(async (): Promise<string> => {
    throw new Error('no OAID on the web')
  }),
  lockOrientation: vi.fn(),
  loadFontFace: vi.fn(),
}
