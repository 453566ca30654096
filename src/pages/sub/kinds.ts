/** A subscription kind: its route value, its number at the service and its tab. */
export interface SubKind {
  type: 'nzj' | 'zb1' | 'zb2'
  fid: 146 | 154 | 155
  text: string
}

/** The three subscriptions, in tab order. */
export const SUB_KINDS: readonly SubKind[] = [
  { type: 'nzj', fid: 146, text: '拟在建' },
  { type: 'zb1', fid: 154, text: '招标' },
  { type: 'zb2', fid: 155, text: '中标' },
]

/**
 * The kind a route's `type` names, proposed projects when it names none. The number always follows the
 * kind, so a link that carries only `type` (or a `fid` of another kind) still opens one subscription.
 */
export function subKindOf(type: string | undefined): SubKind {
  return SUB_KINDS.find((kind) => kind.type === type) ?? SUB_KINDS[0]
}

/** The query of a subscription screen of a kind. */
export function subQuery(kind: SubKind): string {
  return `type=${kind.type}&fid=${kind.fid}`
}

// Saved conditions by kind number, counted so a feed that read before a save knows to read again.
const saves = new Map<number, number>()

/** Notes that the conditions of a kind were saved. */
export function subscriptionSaved(kind: SubKind): void {
  saves.set(kind.fid, savesOf(kind) + 1)
}

/** How many times the conditions of a kind were saved since the app started. */
export function savesOf(kind: SubKind): number {
  return saves.get(kind.fid) ?? 0
}
