// Prints the gzip size of the entry page's JavaScript and CSS, the budget the first screen is held to.
// Run: npx tsx scripts/entry-size.ts (reads DIST_DIR, default dist)
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import zlib from 'node:zlib'

export const ENTRY_GOAL_KB = 50

/** The scripts and styles the entry page loads before anything else, with their gzip sizes in bytes. */
export function entryAssets(dist: string): { asset: string; gzip: number }[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  // Module preloads count too: the browser fetches them with the entry.
  const assets = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  return assets.map((asset) => ({
    asset,
    gzip: zlib.gzipSync(fs.readFileSync(path.join(dist, asset))).length,
  }))
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = process.env.DIST_DIR ?? 'dist'
  let total = 0
  for (const { asset, gzip } of entryAssets(dist)) {
    total += gzip
    console.log(`entry ${asset}: ${kb(gzip)} gzip`)
  }
  const chunks = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js')).length
  console.log(`entry total: ${kb(total)} gzip (goal ${ENTRY_GOAL_KB} KB); ${chunks} JavaScript chunks in all`)
}
