/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  /**
   * Vite hands env values over as strings, so even the timeout arrives as text; a variable that is
   * not set reads as undefined.
   */
  readonly VITE_REQUEST_TIMEOUT?: string
  readonly VITE_SITE_URL?: string
  readonly VITE_LIST_SEARCH_KEY?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_SERVICE_WECHAT?: string
  readonly VITE_DEV_RUNNER_APP_ID?: string
  readonly VITE_BLOCKED_USER_ID?: string
  readonly VITE_APP_ID?: string
  readonly VITE_CHANNEL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
