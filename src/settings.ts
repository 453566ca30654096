const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

function number(value: string | undefined, fallback: number): number {
  const parsed = Number(value)
  return value === undefined || value === '' || !Number.isFinite(parsed) ? fallback : parsed
}

const ownOrigin = typeof location === 'undefined' ? '' : location.origin

/** Build-time settings; each VITE_* variable overrides its default. */
export const settings = {
  /** Prefixed to every service path; '' is the app's own origin. */
  baseUrl: text(env.VITE_BASE_URL, '').replace(/\/+$/, ''),
  requestTimeout: number(env.VITE_REQUEST_TIMEOUT, 60000),
  /** The maker's web site, used by share links, the advertising report and the download page. */
  siteUrl: text(env.VITE_SITE_URL, ownOrigin),
  /** Fixed key that the list operations send, agreed with the service. */
  listSearchKey: text(env.VITE_LIST_SEARCH_KEY, '5f0c7a3e9b1d4c2a8e6f0b7d3c9a1e25'),
  servicePhone: text(env.VITE_SERVICE_PHONE, '400-800-6688'),
  serviceWechat: text(env.VITE_SERVICE_WECHAT, 'corvella_kefu'),
  /** The application id that the development runner reports; the launch update check skips it. */
  devRunnerAppId: text(env.VITE_DEV_RUNNER_APP_ID, 'DEVRUNNER'),
  blockedUserId: number(env.VITE_BLOCKED_USER_ID, 2394),
  appId: text(env.VITE_APP_ID, 'corvella'),
  channel: text(env.VITE_CHANNEL, 'web'),
}
