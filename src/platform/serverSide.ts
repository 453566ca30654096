import { getCurrentInstance, inject, onServerPrefetch, type InjectionKey } from 'vue'

/** What a screen drawn on the service may wait for: every request it has sent to have been answered. */
export interface ServerSide {
  settled(): Promise<void>
}

export const serverSideKey: InjectionKey<ServerSide> = Symbol('corvella-server-side')

function serverSide(): ServerSide | null {
  return getCurrentInstance() ? inject(serverSideKey, null) : null
}

/** True while the calling component is being drawn on the service rather than in the browser. */
export function onServerSide(): boolean {
  return serverSide() !== null
}

/** On the service, runs `work` before the calling component is drawn and waits for the requests it sent. */
export function runBeforeServerDraw(work: () => void | Promise<unknown>): void {
  const server = serverSide()
  if (!server) return
  onServerPrefetch(async () => {
    await work()
    await server.settled()
  })
}
