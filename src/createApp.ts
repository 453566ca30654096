import { createApp as createClientApp, createSSRApp } from 'vue'
import App from './App.vue'
import { installApp } from '@/app/install'
import { platformKey, type Platform } from '@/platform/platform'
import { useAppStore } from '@/store'

export interface AppOptions {
  /** The app renders (on the service) or hydrates (in the browser) the first page the service rendered. */
  rendered: boolean
  /** The store's state the service rendered with, for the app that hydrates. */
  state?: Record<string, unknown>
  onFirstPageReady?: () => void
}

/** Makes the app over its own platform: the same in the browser and on the service. */
export function createApp(platform: Platform, { rendered, state, onFirstPageReady }: AppOptions) {
  const props = { rendered, onFirstPageReady }
  const app = rendered ? createSSRApp(App, props) : createClientApp(App, props)
  app.provide(platformKey, platform)
  const pinia = installApp(app)
  if (state) pinia.state.value = state as typeof pinia.state.value
  // Made inside the app, so the store finds the app's own platform as it is set up.
  const store = app.runWithContext(() => useAppStore(pinia))
  return { app, pinia, store }
}
