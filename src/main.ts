import { createApp } from 'vue'
import App from './App.vue'
import { installApp } from '@/app/install'
import { pages } from '@/pages'
import { getCurrentPages, startNavigator } from '@/platform/navigator'
import { configurePay } from '@/platform/pay'
import { configureRuntime } from '@/platform/runtime'
import { settings } from '@/settings'
import { useAppStore } from '@/store'
import { launch, launchAfterFirstPage, watchForeground } from '@/app/launch'
import { adoptFirstRequest, dropFirstRequest, sendFirstRequest } from '@/app/firstRequest'
import { findDrawnAhead } from '@/app/drawnAhead'
import { seedRandom } from '@/utils/random'
import '@/styles/theme.css'
import { version } from '../package.json'

/** Runs `work` when the browser has nothing more urgent to do; where it cannot tell, after the current task. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 })
  else setTimeout(work)
}

// The service may have drawn the first page already: it stays over the app until the app has drawn its own.
const drawnAhead = findDrawnAhead()

function firstPageDrawn(): void {
  drawnAhead?.remove()
  dropFirstRequest()
  whenIdle(launchAfterFirstPage)
}

// What the first page does not need waits until it has drawn, so its first request is answered sooner.
const app = createApp(App, { onFirstPageDrawn: firstPageDrawn, drawnAhead: drawnAhead !== null })
const pinia = installApp(app)

// The platform knows nothing of the app: it is handed the page table and the few settings it uses.
configureRuntime({
  appid: settings.appId,
  version,
  channel: settings.channel,
  downloadTimeout: settings.requestTimeout,
})
configurePay({ baseUrl: settings.baseUrl, requestTimeout: settings.requestTimeout })
// The stack opens the page of the address first, so that launch steps may relaunch on top of it.
startNavigator(pages)
const store = useAppStore(pinia)
launch(store)
// The first page's rows are asked for now, while its screen's code is still on its way, unless the service
// drew the page with them.
const [firstPage] = getCurrentPages()
if (drawnAhead) {
  adoptFirstRequest(drawnAhead.state.form, drawnAhead.state.replies)
  seedRandom(drawnAhead.state.seed)
} else if (firstPage) sendFirstRequest(firstPage, store)
app.mount('#app')
watchForeground()
