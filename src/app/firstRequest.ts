// The page the app opens with asks for its first rows from the entry, while the screen's code is still on
// its way; the screen then sends the same request and takes over the reply that is already there.
import { fetchIndexListAndHotKeys, fetchNzjDetail, fetchNZJList, fetchZbList } from '@/api/projects'
import type { FormRecord, UserInfo } from '@/api/types'
import { isThreePartLink } from '@/pages/index/threePartLink'
import { buildNzjListForm } from '@/pages/nzj/listForm'
import { buildZtbListForm } from '@/pages/ztb/listForm'
import type { PageEntry } from '@/platform/stack'
import { isEmpty } from '@/utils'
import { adoptReplies, dropSentAhead, sendAhead, type KeptReply } from '@/utils/request'

type Query = Record<string, string>
type UserId = string | number

/** The signed-in state the first request is built for, as the store holds it after the launch steps. */
interface FirstRequestUser {
  hasLogin: boolean
  userInfo: UserInfo
}

const listRequests: Record<string, { build: typeof buildNzjListForm; fetch: typeof fetchNZJList }> = {
  'pages/nzj/list': { build: buildNzjListForm, fetch: fetchNZJList },
  'pages/ztb/list': { build: buildZtbListForm, fetch: fetchZbList },
}

/** The record a list's first request was sent with, and for which page. */
export interface SentForm {
  route: string
  form: FormRecord
}

// The record sent ahead, until its screen starts from it: both then carry the same times, to the second.
let sentForm: SentForm | null = null

/** The record sent ahead that no screen has started from yet. */
export function firstRequestForm(): SentForm | null {
  return sentForm
}

/**
 * Starts the first page from what the service drew it with: its list's record and its replies, taken over
 * by the screen's own requests when they ask the same, as replies sent ahead are.
 */
export function adoptFirstRequest(form: SentForm | null, replies: readonly KeptReply[]): void {
  sentForm = form
  adoptReplies(replies)
}

// Built a moment apart, two records of the same request differ only in these.
const TIMES = new Set(['start_time', 'end_time'])

function sameRequest(a: FormRecord, b: FormRecord): boolean {
  const names = new Set([...Object.keys(a), ...Object.keys(b)])
  return [...names].every((name) => TIMES.has(name) || JSON.stringify(a[name]) === JSON.stringify(b[name]))
}

/**
 * The record a list screen starts with: the one sent ahead when the app opened with this page, when it asks
 * what the screen would ask now (same user, query and stored marks) but for its times; else a new one.
 */
function startingForm(route: string, query: Query, userId: UserId): FormRecord {
  const sent = sentForm
  const built = listRequests[route].build(query, userId)
  if (sent?.route !== route) return built
  sentForm = null
  return sameRequest(sent.form, built) ? { ...sent.form } : built
}

export const nzjListForm = (query: Query, userId: UserId) => startingForm('pages/nzj/list', query, userId)

export const ztbListForm = (query: Query, userId: UserId) => startingForm('pages/ztb/list', query, userId)

/** Sends the first request of the page the app opens with, when it is one whose rows are worth fetching early. */
export function sendFirstRequest(
  { route, query }: PageEntry,
  { hasLogin, userInfo }: FirstRequestUser,
): void {
  const userId = userInfo.user_id ?? -1
  sendAhead(() => {
    const list = listRequests[route]
    if (list) {
      sentForm = { route, form: list.build(query, userId) }
      return list.fetch({ ...sentForm.form, page: 1 })
    }
    if (route === 'pages/index/index' && !isThreePartLink(query)) return fetchIndexListAndHotKeys({})
    // The detail asks only for a signed-in user; anyone else is sent to the login screen.
    if (route === 'pages/nzj/detail' && hasLogin && !isEmpty(userInfo.user_id))
      return fetchNzjDetail(query.id ?? -1, query.area ?? '', { user_id: userId })
  })
}

/** Forgets what was sent ahead once the first page has drawn: from then on, screens ask for themselves. */
export function dropFirstRequest(): void {
  sentForm = null
  dropSentAhead()
}
