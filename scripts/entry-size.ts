// Prints the gzip size of the entry page's JavaScript and CSS, the budget the first screen is held to.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const dist = 'dist'
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
const assets = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
let total = 0
for (const asset of assets) {
  const size = zlib.gzipSync(fs.readFileSync(path.join(dist, asset))).length
  total += size
  console.log(`entry ${asset}: ${(size / 1024).toFixed(1)} KB gzip`)
}
const chunks = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js')).length
console.log(
  `entry total: ${(total / 1024).toFixed(1)} KB gzip (budget 150 KB); ${chunks} JavaScript chunks in all`,
)
