import { clearMarks, deepCopy, isAllEntry } from '@/reference/index'
import type { RefNode, SharedRefNode } from '@/reference/index'

/** "multiple2": two columns, any number of marks; "single1": one column of first-level entries, one mark. */
export type FilterMode = 'multiple2' | 'single1'

/** What the panel hands its screen on confirmation. */
export interface FilterSelection {
  /** One element per marked first-level entry with children; `city` is empty when the entry is chosen whole. */
  val0: { province: string; city: string }[]
  /** Entries chosen whole (their all-entry is marked); in "single1" the one marked entry. */
  val1: string[]
  /** Marked second-level names, all-entries left out except "全国". */
  val2: string[]
}

/** A removable tag of the button bar: a whole entry, or one child of it. */
export interface Chip {
  name: string
  entry: number
  child?: number
}

const nameList = (names: unknown): string[] =>
  Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : []

function children(entry: RefNode): RefNode[] {
  return Array.isArray(entry.child) ? entry.child : []
}

function hasAllEntry(entry: RefNode): boolean {
  return isAllEntry(children(entry)[0])
}

/** Marks the all-entry exactly when every other child is marked; levels without an all-entry are left alone. */
export function applyAllRule(entry: RefNode): void {
  const kids = children(entry)
  if (kids.length > 1 && isAllEntry(kids[0])) kids[0].active = kids.slice(1).every((kid) => kid.active)
}

/** Keeps an entry's own flag equal to "some child is marked". */
function syncEntry(entry: RefNode): void {
  const kids = children(entry)
  if (kids.length) entry.active = kids.some((kid) => kid.active)
}

/** True when the entry or any of its children carries a mark. */
export function isMarked(entry: RefNode): boolean {
  return Boolean(entry.active) || children(entry).some((kid) => kid.active)
}

/** Copies a table for the panel and marks the creation defaults on the copy; the given table stays untouched. */
export function createTempData(table: unknown, defaultValue1: unknown, defaultValue2: unknown): RefNode[] {
  if (!Array.isArray(table)) return []
  const whole = nameList(defaultValue1)
  const picked = nameList(defaultValue2)
  const data = (deepCopy(table as readonly SharedRefNode[]) as RefNode[]).filter(
    (entry) => entry !== null && typeof entry === 'object',
  )
  for (const entry of data) {
    const kids = children(entry)
    if (whole.includes(entry.name)) {
      entry.active = true
      for (const kid of kids) kid.active = true
    } else if (kids.length) {
      // A name marks its child under every entry where it stands (朝阳 under 北京 and 辽宁).
      for (const kid of kids) if (picked.includes(kid.name)) kid.active = true
      syncEntry(entry)
      applyAllRule(entry)
    }
  }
  return data
}

/** Clears every mark of the panel. */
export const reset = clearMarks

/** A tap on a first-level row; in "single1" it moves or clears the one mark, in "multiple2" it marks nothing. */
export function tap1(data: RefNode[], index: number, mode: FilterMode): void {
  const entry = data[index]
  if (!entry || mode !== 'single1') return
  const wasMarked = isMarked(entry)
  reset(data)
  entry.active = !wasMarked
}

/** A tap on a child of the right column. */
export function tap2(entry: RefNode | undefined, childIndex: number): void {
  const kids = entry ? children(entry) : []
  const kid = kids[childIndex]
  if (!entry || !kid) return
  if (isAllEntry(kid)) {
    const next = !kid.active
    for (const other of kids) other.active = next
  } else {
    kid.active = !kid.active
    applyAllRule(entry)
  }
  syncEntry(entry)
}

/** The chips of the button bar, in table order. */
export function chipsOf(data: RefNode[]): Chip[] {
  const chips: Chip[] = []
  data.forEach((entry, index) => {
    if (!isMarked(entry)) return
    const kids = children(entry)
    const markedKids = kids
      .map((kid, child) => ({ kid, child }))
      .filter(({ kid }) => kid.active && !isAllEntry(kid))
    if (!kids.length || (hasAllEntry(entry) && kids[0].active) || !markedKids.length) {
      chips.push({ name: entry.name, entry: index })
    } else {
      for (const { kid, child } of markedKids) chips.push({ name: kid.name, entry: index, child })
    }
  })
  return chips
}

/** Closing a chip: a whole entry loses all its marks, a child only its own. */
export function deleteItem(data: RefNode[], chip: Chip): void {
  const entry = data[chip.entry]
  if (!entry) return
  const kids = children(entry)
  if (chip.child === undefined) {
    entry.active = false
    for (const kid of kids) kid.active = false
  } else if (kids[chip.child]) {
    kids[chip.child].active = false
  }
  syncEntry(entry)
}

/** Reads the marks into the selection the screen receives. */
export function confirm(data: RefNode[], mode: FilterMode): FilterSelection {
  const selection: FilterSelection = { val0: [], val1: [], val2: [] }
  for (const entry of data) {
    if (!isMarked(entry)) continue
    if (mode === 'single1') {
      selection.val1.push(entry.name)
      continue
    }
    const kids = children(entry)
    const wholeEntry = hasAllEntry(entry) && Boolean(kids[0].active)
    if (wholeEntry) selection.val1.push(entry.name)
    if (!kids.length) continue
    const cities: string[] = []
    for (const kid of kids) {
      // 全国 is the all-entry of its region, yet the screens expect it among the names.
      if ((kid.active && !isAllEntry(kid)) || kid.name === '全国') selection.val2.push(kid.name)
      if (!wholeEntry && kid.active) cities.push(kid.name)
    }
    selection.val0.push({ province: entry.name, city: cities.join(',') })
  }
  return selection
}
