import { ref } from 'vue'
import { defineStore, storeToRefs } from 'pinia'
import { fetchNewMatchCount } from '@/api/projects'
import { useAppStore } from '@/store'

// One count for every tab bar on the page stack, so the feed clearing it shows on all of them; the app's own.
const useNewMatchCount = defineStore('newMatches', () => ({ count: ref(0) }))

/** Asks the service again for the signed-in user's new matches; signed out there are none. */
export async function refreshNewMatches(): Promise<void> {
  const store = useAppStore()
  const matches = useNewMatchCount()
  if (!store.hasLogin || store.userInfo.user_id === undefined) {
    matches.count = 0
    return
  }
  try {
    const reply = await fetchNewMatchCount({ user_id: store.userInfo.user_id })
    matches.count = reply.code === 1 ? Number(reply.data?.count ?? 0) : 0
  } catch {
    // A badge that could not be brought up to date keeps what it showed.
  }
}

/** The number the subscription tab's badge shows. */
export function useNewMatches() {
  return { count: storeToRefs(useNewMatchCount()).count, refresh: refreshNewMatches }
}
