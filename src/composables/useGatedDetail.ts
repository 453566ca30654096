import { ref, shallowRef } from 'vue'
import type { Ref, ShallowRef } from 'vue'
import type { AuthReply, ServiceReply } from '@/api/types'
import { useSignedInShow } from '@/composables/useSignedInShow'
import { onLoad, onShow } from '@/platform/page'
import { makePhoneCall } from '@/platform/phone'
import { share } from '@/platform/share'
import { settings } from '@/settings'
import { useAppStore } from '@/store'

/** Shown in the failure state when the service gave no reason of its own. */
export const LOAD_FAILED = '加载失败，请稍后重试'

type UserId = string | number

/** The record a detail reply carries in `data`. */
export type DetailRecord<R extends ServiceReply> = NonNullable<R['data']>

export interface GatedDetailOptions<R extends ServiceReply> {
  /** Asks for the record, with the signed-in user's id (-1 for a signed-out user when sign-in is not required). */
  fetch: (userId: UserId) => Promise<R>
  /** Whether a detail reply carries the record; by default `code` 1 with `data`. */
  accepts?: (reply: R) => boolean
  /** Whether the record is shown in full from the detail reply; by default its top-level `info_is_show`. */
  unlocked?: (reply: R) => boolean
  /** Whether the user follows the record; by default the reply's top-level `is_col`. */
  followed?: (reply: R) => boolean
  /** Runs with every detail reply whose record was taken, for the screen's own fields. */
  onRecord?: (reply: R) => void
  /** Asks for the full record; without it `loadAll` does nothing. */
  grant?: (record: DetailRecord<R>, userId: UserId) => Promise<AuthReply<DetailRecord<R>>>
  /** Whether a grant reply granted the record; by default `code` 1. */
  granted?: (reply: AuthReply<DetailRecord<R>>) => boolean
  /** Sends a follow (`following` false) or an unfollow (`following` true); without it `toggleFollow` does nothing. */
  follow?: (following: boolean, record: DetailRecord<R>, userId: UserId) => Promise<ServiceReply>
  /**
   * True (the default): the record loads on every show, signed-in users only, others go to login.
   * False: it loads once, on load, for anyone; register the screen's own onLoad first, as it runs first.
   */
  requireSignIn?: boolean
  /** Close whatever pop-up is open each time the screen is shown, before the record is asked for. */
  closePromptOnShow?: boolean
}

/** What a detail screen draws from, and its handlers. */
export interface GatedDetail<R extends ServiceReply> {
  userid: Ref<UserId>
  /** The record; null until the first reply that carries one. */
  projectItem: ShallowRef<DetailRecord<R> | null>
  /** The record is shown in full. */
  hasAuth: Ref<boolean>
  /** The full record is there; further taps on the gated tags ask nothing. */
  loadedAll: Ref<boolean>
  hasCollected: Ref<boolean>
  /** The open pop-up: "dial", "buy", "buyArea", or "" for none. */
  modalName: Ref<string>
  /** The user's membership regions as the service words them, for the "buyArea" face. */
  myArea: Ref<string>
  loadPage: Ref<boolean>
  /** Text of the failure state, shown when no record could be loaded; "" otherwise. */
  failure: Ref<string>
  /** Asks for the record again (the failure state's retry); the overlay covers a screen without a record. */
  reload: () => Promise<void>
  /** Asks for the full record; a refusal opens "buyArea" when it is about the region, else "buy". */
  loadAll: () => Promise<void>
  toggleFollow: () => Promise<void>
  /** Several numbers open the dial pop-up, one is called at once, none does nothing. */
  dial: (numbers: readonly string[]) => void
  hideModal: () => void
}

/**
 * The shared rule of the detail screens whose valuable fields the service gates: the record reloads on
 * every signed-in show, a tap asks for the full record, a refusal picks the membership prompt's face,
 * and a failed load ends in a failure state with a retry instead of an endless overlay.
 */
export function useGatedDetail<R extends ServiceReply>(options: GatedDetailOptions<R>): GatedDetail<R> {
  const {
    fetch,
    accepts = (reply) => reply.code === 1 && reply.data != null,
    unlocked = (reply) => Boolean(reply.info_is_show),
    followed = (reply) => Boolean(reply.is_col),
    onRecord,
    grant,
    granted = (reply) => reply.code === 1,
    follow,
    requireSignIn = true,
    closePromptOnShow = false,
  } = options

  const userid = ref<UserId>(-1)
  const projectItem = shallowRef<DetailRecord<R> | null>(null)
  const hasAuth = ref(false)
  const loadedAll = ref(false)
  const hasCollected = ref(false)
  const modalName = ref('')
  const myArea = ref('')
  const loadPage = ref(true)
  const failure = ref('')

  // A show while an earlier load is on its way makes that reply stale; only the latest one is drawn.
  let generation = 0

  async function reload(): Promise<void> {
    const mine = ++generation
    if (!projectItem.value) {
      loadPage.value = true
      failure.value = ''
    }
    let reply: R | undefined
    try {
      reply = await fetch(userid.value)
    } catch {
      // The request layer has logged the transport failure; the failure state below offers a retry.
    }
    if (mine !== generation) return
    loadPage.value = false
    if (reply && accepts(reply)) {
      projectItem.value = reply.data as DetailRecord<R>
      hasAuth.value = unlocked(reply)
      // A reload follows the service's verdict again, so the tags stay tappable when it withholds the record.
      loadedAll.value = hasAuth.value
      hasCollected.value = followed(reply)
      failure.value = ''
      onRecord?.(reply)
    } else if (!projectItem.value) {
      failure.value = (typeof reply?.message === 'string' && reply.message) || LOAD_FAILED
    }
  }

  // A second tap while a request is on its way would send the same operation twice.
  let granting = false
  let following = false

  async function loadAll(): Promise<void> {
    const record = projectItem.value
    if (!grant || !record || loadedAll.value || granting) return
    granting = true
    loadPage.value = true
    try {
      const reply = await grant(record, userid.value)
      if (granted(reply)) {
        hasAuth.value = true
        loadedAll.value = true
        projectItem.value = reply.data ?? record
      } else if (reply.region) {
        myArea.value = reply.wonaera ?? ''
        modalName.value = 'buyArea'
      } else {
        modalName.value = 'buy'
      }
    } catch {
      // A transport failure leaves the screen as it was; the request layer has logged it.
    } finally {
      granting = false
      loadPage.value = false
    }
  }

  async function toggleFollow(): Promise<void> {
    const record = projectItem.value
    if (!follow || !record || following) return
    following = true
    try {
      const reply = await follow(hasCollected.value, record, userid.value)
      if (reply.code === 1) hasCollected.value = !hasCollected.value
    } catch {
      // A follow that did not arrive changes nothing, as a refusal does.
    } finally {
      following = false
    }
  }

  function dial(numbers: readonly string[]): void {
    if (numbers.length > 1) modalName.value = 'dial'
    else if (numbers.length === 1) makePhoneCall(numbers[0])
  }

  function hideModal(): void {
    modalName.value = ''
  }

  if (closePromptOnShow) onShow(hideModal)
  if (requireSignIn) {
    useSignedInShow((userId) => {
      userid.value = userId
      void reload()
    })
  } else {
    const store = useAppStore()
    onLoad(() => {
      userid.value = store.userInfo?.user_id ?? -1
      void reload()
    })
  }

  return {
    userid,
    projectItem,
    hasAuth,
    loadedAll,
    hasCollected,
    modalName,
    myArea,
    loadPage,
    failure,
    reload,
    loadAll,
    toggleFollow,
    dial,
    hideModal,
  }
}

/** Opens the share sheet with the link to `path` on the maker's web site; the outcome is not shown. */
export function shareDetail(path: string, summary: string): void {
  share({ href: settings.siteUrl + path, summary }).catch(() => {
    // Neither a closed sheet nor a failed copy is reported to the user.
  })
}
