/// <reference lib="webworker" />
// The installed app's service worker. It keeps the app shell (the page as built, its scripts, styles and
// pictures) so the app opens without the network, but a page itself comes from the network first: the
// service renders it for its visitor, on a later visit as on the first.
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  PrecacheFallbackPlugin,
  type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkOnly } from 'workbox-strategies'
import './push'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }

/**
 * How long a page may take before the shell is shown instead. A page the service renders answers within
 * its 300 ms render bound plus the trip; 3 s leaves a slow phone network its few round trips, and a
 * connection that is up but answers nothing ("lie-fi") still opens the app soon.
 */
const PAGE_BOUND_SECONDS = 3

// The service's own addresses are never the app shell: its operations, the staff console, health and metrics.
const SERVICE_PATHS = /^\/(api|accurateSearch|participleSearch|dev|pay-sandbox|staff|healthz|readyz|metrics)/

const SHELL = '/index.html'

/** A page the service could not give (it is restarting, a proxy lost it): the shell opens the app instead. */
const shellWhenUnavailable = {
  handlerWillRespond: async ({ response }: { response: Response }) =>
    response.status >= 500 ? ((await matchPrecache(SHELL)) ?? response) : response,
}

// Pages are private to their visitor: asked for each time, never put in a cache. Registered before the
// precache, whose route would otherwise answer "/" with its copy of index.html.
registerRoute(
  new NavigationRoute(
    new NetworkOnly({
      networkTimeoutSeconds: PAGE_BOUND_SECONDS,
      plugins: [new PrecacheFallbackPlugin({ fallbackURL: SHELL }), shellWhenUnavailable],
    }),
    { denylist: [SERVICE_PATHS] },
  ),
)
// The service's own pages go to the network as they are, through the request the browser started early.
registerRoute(({ request }) => request.mode === 'navigate', new NetworkOnly())

// The build's files, by their hashed names. A file of another build (a page of a newer build the network
// gave) is not in the list, so no route takes it and it comes from the network.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// The browser asks for a page itself while the worker starts, so a page waits for no start-up of the worker.
// It also asks as for a document, which the service renders; the worker's own fetch of a page goes as
// "sec-fetch-dest: empty" and gets the plain page.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.registration.navigationPreload?.enable() ?? Promise.resolve())
})

// A new build waits until the update screen activates it; nothing reloads behind the user's back.
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting()
})
