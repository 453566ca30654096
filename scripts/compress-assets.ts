// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, at the strongest settings,
// once; the service sends them to browsers that accept them instead of compressing on every request.
// Run: npx tsx scripts/compress-assets.ts (reads DIST_DIR, default dist; part of npm run build:app)
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import zlib from 'node:zlib'

const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml)$/
// Below this a compressed copy saves less than the headers it adds.
const SMALLEST = 1024

/** Compresses every text file under `dist` but the service's own code; gives bytes before and after. */
export function compressAssets(dist: string): { files: number; bytes: number; br: number; gzip: number } {
  const total = { files: 0, bytes: 0, br: 0, gzip: 0 }
  const serviceCode = path.join(dist, 'server') + path.sep
  for (const entry of fs.readdirSync(dist, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name)
    if (!entry.isFile() || !TEXT.test(entry.name) || file.startsWith(serviceCode)) continue
    const content = fs.readFileSync(file)
    if (content.length < SMALLEST) continue
    const br = zlib.brotliCompressSync(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    })
    const gzip = zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION })
    fs.writeFileSync(`${file}.br`, br)
    fs.writeFileSync(`${file}.gz`, gzip)
    total.files++
    total.bytes += content.length
    total.br += br.length
    total.gzip += gzip.length
  }
  return total
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { files, bytes, br, gzip } = compressAssets(process.env.DIST_DIR ?? 'dist')
  const kb = (n: number) => `${Math.round(n / 1024)} kB`
  console.log(`compressed ${files} text files: ${kb(bytes)}, brotli ${kb(br)}, gzip ${kb(gzip)}`)
}
