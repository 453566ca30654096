/** An entry of a reference table as a screen works on it; only a screen's own copy carries `active`. */
export interface RefNode {
  name: string
  code?: number | string
  value?: string
  child?: RefNode[]
  active?: boolean
}

/** An entry of a shipped table: read-only all the way down, so sharing it is safe. */
export interface SharedRefNode {
  readonly name: string
  readonly code?: number | string
  readonly value?: string
  readonly child?: readonly SharedRefNode[]
}

/** A shipped reference table. */
export type RefTable = readonly SharedRefNode[]

/** Freezes a table and all its entries, so a panel that marks the shipped table fails loudly. */
export function freezeTable(nodes: RefTable): RefTable {
  for (const node of nodes) {
    if (node.child) freezeTable(node.child)
    Object.freeze(node)
  }
  return Object.freeze(nodes)
}

/** Gives a mutable deep copy that a screen may mark; works on reactive proxies, unlike structuredClone. */
export function deepCopy(value: RefTable): RefNode[]
export function deepCopy(value: SharedRefNode): RefNode
export function deepCopy<T>(value: T): T
export function deepCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => deepCopy(item))
  if (value instanceof Date) return new Date(value.getTime())
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) copy[key] = deepCopy(item)
    return copy
  }
  return value
}

/** Clears every mark of a screen's copy: first-level entries and their children. */
export function clearMarks(table: RefNode[]): void {
  for (const entry of table) {
    entry.active = false
    for (const kid of entry.child ?? []) kid.active = false
  }
}

/** Tells the all-entry of a level apart: its code is zero, stored as a number or as text. */
export function isAllEntry(node: SharedRefNode | null | undefined): boolean {
  return node?.code === 0 || node?.code === '0'
}
