import { createApp } from './createApp'
import { pages } from '@/pages'
import { findPage, loadScreen, startNavigator } from '@/platform/navigator'
import { takePayload } from '@/platform/payload'
import { createPlatform, useBrowserPlatform } from '@/platform/platform'
import { keepEarlyTap } from '@/platform/earlyTap'
import { configureRuntime } from '@/platform/runtime'
import { settings } from '@/settings'
import { launch, launchAfterFirstPage, watchForeground } from '@/app/launch'
import '@/styles/theme.css'
import { version } from '../package.json'

/** Runs `work` when the browser has nothing more urgent to do; where it cannot tell, after the current task. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 })
  else setTimeout(work)
}

// The service may have rendered the first page: the app then hydrates it with what it was rendered from.
// The platform holds the payload until the page has hydrated, and lets it go then.
const platform = createPlatform({ payload: takePayload() ?? undefined })
const rendered = platform.rendering
useBrowserPlatform(platform)
const giveEarlyTap = rendered ? keepEarlyTap() : () => {}
const { app, store } = createApp(platform, {
  rendered,
  state: platform.renderedState(),
  onFirstPageReady: firstPageReady,
})

function firstPageReady(): void {
  if (rendered) {
    platform.hydrated()
    document.getElementById('app')?.setAttribute('data-hydrated', '')
    // What may change the screen waits until it has hydrated, so the markup matched the service's.
    launch(store)
    watchForeground()
    // After the mount that called this has finished, so the tap lands on a page that is fully there.
    setTimeout(giveEarlyTap)
  }
  // What the first page does not need waits until it is shown, so its first request is answered sooner.
  whenIdle(launchAfterFirstPage)
}

// The platform knows nothing of the app: it is handed the page table and the few settings it uses.
configureRuntime({
  appid: settings.appId,
  version,
  channel: settings.channel,
  downloadTimeout: settings.requestTimeout,
})
// The stack opens the page of the address first, so that launch steps may relaunch on top of it.
const [firstPage] = startNavigator(pages).getCurrentPages()
if (rendered) {
  // Hydrating renders the first screen at once, as the service did: its code is fetched first (the page
  // links it already).
  const definition = firstPage && findPage(firstPage.route)
  void (definition ? loadScreen(definition) : Promise.resolve()).catch(() => {}).then(() => app.mount('#app'))
} else {
  launch(store)
  app.mount('#app')
  watchForeground()
}
