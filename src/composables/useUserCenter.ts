import { ref } from 'vue'
import { fetchUserCenterData } from '@/api/users'
import type { UserCenterData } from '@/api/types'
import { useAppStore } from '@/store'

/**
 * The user centre as the account screens read it: `refresh(userId)` asks the service and keeps the last good
 * reply. A refused or failed reply closes the overlay and keeps what is shown; a late reply of an earlier
 * refresh is dropped. With `commit`, the fresh user record goes into the store.
 */
export function useUserCenter({ commit = false }: { commit?: boolean } = {}) {
  const store = useAppStore()
  const loadPage = ref(true)
  const center = ref<UserCenterData | null>(null)
  let asked = 0

  async function refresh(userId: string | number): Promise<void> {
    const ticket = ++asked
    try {
      const reply = await fetchUserCenterData({ user_id: userId })
      if (ticket !== asked) return
      const user = reply.data?.list
      if (reply.code === 1 && user?.user_id !== undefined && user.user_id !== null) {
        if (commit) store.login(user)
        center.value = reply.data ?? null
      }
    } catch (error) {
      console.log(error)
    } finally {
      if (ticket === asked) loadPage.value = false
    }
  }

  return { loadPage, center, refresh }
}
