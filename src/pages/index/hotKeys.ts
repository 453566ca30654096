/** Draws up to `count` different entries: a partial Fisher-Yates shuffle of the last `count` positions of a copy. */
export function drawHotKeys<T>(hotKeys: readonly T[], count = 4, random: () => number = Math.random): T[] {
  const copy = [...hotKeys]
  const stop = Math.max(copy.length - count, 0)
  for (let i = copy.length - 1; i >= stop; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy.slice(stop)
}

/** A hot word as shown: without its first line break. */
export function hotKeyLabel(kname: string): string {
  return kname.replace(/\r?\n/, '')
}
