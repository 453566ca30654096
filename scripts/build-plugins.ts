// Build steps that keep the first screen fast: only the icons drawn, and the first page fetched with the entry.
import crypto from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { runnerImport } from 'vite'
import type { Manifest, Plugin, Rolldown } from 'vite'
import { FIRST_PAGE_SCRIPT, FIRST_PAGES_FILE } from '../server/appPage.js'
import { iconStylesheet, subsetIconFont, withoutIconGlyphs } from './icon-font.js'

const LITERAL = /["'`]([a-z][a-z0-9-]*)["'`]/g
const VANT_ICON_CSS = 'vant/es/icon/index.css'

/**
 * Replaces Vant's full icon font with one of the icons the built code can name. Every quoted word left in the
 * output chunks counts, so names from templates, props, ternaries and data tables are kept, and icons of
 * code that was shaken out are not.
 *
 * Which icons those are is known only once the chunks are built, after the build has named each stylesheet
 * by its content; so Vant's icon stylesheet loses its font and icon rules as it is read, and they come
 * back in a stylesheet of their own, written at the end and named by what it holds, which each page links.
 * No file keeps its name across builds while its content changes, so no cache serves a stale one.
 */
export function iconSubset(): Plugin {
  let base = '/'
  const iconCss = createRequire(import.meta.url).resolve(VANT_ICON_CSS)
  return {
    name: 'corvella:icon-subset',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    // Before Vite's own handling of the stylesheet, which names it from this content.
    transform: {
      order: 'pre',
      handler(code, id) {
        if (id.split('?')[0] === iconCss) return withoutIconGlyphs(code)
      },
    },
    async generateBundle(_options, bundle) {
      const pages = Object.values(bundle).filter(
        (file): file is Rolldown.OutputAsset => file.type === 'asset' && file.fileName.endsWith('.html'),
      )
      if (pages.length === 0) return
      const words = new Set<string>()
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk') for (const m of chunk.code.matchAll(LITERAL)) words.add(m[1])
      const css = fs.readFileSync(iconCss, 'utf8')
      const { woff2, kept } = await subsetIconFont(css, words)
      const emit = (name: string, source: string | Buffer) =>
        base + this.getFileName(this.emitFile({ type: 'asset', name, source }))
      // A file of its own rather than inlined: the stylesheet that blocks the first paint stays small,
      // and index.html asks for the font at once, beside the stylesheet.
      const fontUrl = emit('vant-icon.woff2', woff2)
      const styleUrl = emit('vant-icon.css', iconStylesheet(css, fontUrl, kept))
      for (const page of pages) {
        const preload =
          page.fileName === 'index.html'
            ? `\n    <link rel="preload" as="font" type="font/woff2" crossorigin href="${fontUrl}" />`
            : ''
        page.source = String(page.source).replace(
          '</title>',
          `</title>${preload}\n    <link rel="stylesheet" crossorigin href="${styleUrl}" />`,
        )
      }
      this.info(`icon font: ${kept.length} icons (${kept.join(' ')}), ${(woff2.length / 1024).toFixed(1)} KB`)
    },
  }
}

/** The meta tag that names the build a page belongs to. */
export const BUILD_META = 'corvella-build'

/**
 * Names the build in its pages, as a digest of its hashed file names: any change to the code or styles
 * gives a new name. A page the network gave and the installed worker's copy can so be told apart.
 */
export function buildName(): Plugin {
  return {
    name: 'corvella:build-name',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const files = Object.keys(bundle ?? {})
          .filter((file) => !file.endsWith('.html'))
          .sort()
        const name = crypto.createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12)
        return [{ tag: 'meta', attrs: { name: BUILD_META, content: name }, injectTo: 'head-prepend' }]
      },
    },
  }
}

/** Each route of the page table with the source file of its screen, read by running the table itself. */
export async function pageSources(pageTable: string): Promise<[route: string, source: string][]> {
  const table = '\0page-sources'
  const { module } = await runnerImport<{ default: [string, string][] }>(table, {
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'page-sources',
        resolveId: (id) => (id === table ? id : undefined),
        load(id) {
          if (id === table)
            return (
              `import { pages } from ${JSON.stringify(pageTable)}\n` +
              'export default await Promise.all(pages.map(async (page) => [page.route, (await page.component()).default]))'
            )
          // A screen stands for the name of its file here.
          if (id.endsWith('.vue')) return `export default ${JSON.stringify(id)}`
        },
      },
    ],
  })
  return module.default
}

/**
 * The built files a page needs, from the build manifest: its own chunk, the chunks it imports and their styles,
 * less the entry and what index.html already asks for beside it.
 */
export function pageFiles(manifest: Manifest, key: string, withEntry: Set<string>): string[] {
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (chunk.isEntry || withEntry.has(key) || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const imported of chunk.imports ?? []) visit(imported)
    // A chunk's styles after those of what it imports: the order the screen would add them in itself.
    for (const css of chunk.css ?? []) files.add(css)
  }
  visit(key)
  return [...files]
}

/**
 * Lets index.html fetch the page of the address together with the entry: a small map of route to files
 * and a script that adds preload links for the current one, so the page no longer waits for the entry to run.
 * The same map is written to first-pages.json, from which the service links a page's files in the head
 * itself and leaves the script out (the script stays for the copy of the page the service worker keeps).
 * The files come from Vite's build manifest (build.manifest), the routes from the page table `pageTable`.
 */
export function firstPagePreload(pageTable: string): Plugin {
  let base = '/'
  let root = '/'
  let manifestFile = ''
  return {
    name: 'corvella:first-page-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
      root = config.root
      const { manifest } = config.build
      manifestFile = typeof manifest === 'string' ? manifest : manifest ? '.vite/manifest.json' : ''
    },
    // After Vite has written the manifest into the bundle.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const written = bundle[manifestFile]
        if (written?.type !== 'asset') this.error('The first-page preload needs build.manifest')
        const manifest = JSON.parse(String(written.source)) as Manifest
        const html = bundle['index.html']
        if (html?.type !== 'asset') return
        const withEntry = new Set(manifest['index.html'].imports)
        const routes = await pageSources(pageTable)
        // Each file once, each route a list of indices: the map stays small although pages share chunks.
        const files: string[] = []
        const indices: Record<string, number[]> = {}
        for (const [route, source] of routes) {
          const key = path.relative(root, source)
          if (!manifest[key]) this.error(`The build manifest has no ${key} for ${route}`)
          indices[route] = pageFiles(manifest, key, withEntry).map((file) => {
            if (!files.includes(file)) files.push(file)
            return files.indexOf(file)
          })
        }
        const first = routes[0][0]
        const hrefs = Object.fromEntries(
          Object.entries(indices).map(([route, list]) => [route, list.map((i) => base + files[i])]),
        )
        hrefs[''] = hrefs[first]
        this.emitFile({ type: 'asset', fileName: FIRST_PAGES_FILE, source: JSON.stringify(hrefs) })
        const script =
          `<script ${FIRST_PAGE_SCRIPT}>(function(files,routes){` +
          `var route=location.pathname.replace(/^\\/+|\\/+$/g,'')||${JSON.stringify(first)};` +
          `(routes[route]||[]).forEach(function(i){var link=document.createElement('link');` +
          `if(/\\.css$/.test(files[i])){link.rel='preload';link.as='style'}else link.rel='modulepreload';` +
          `link.crossOrigin='';link.href=${JSON.stringify(base)}+files[i];document.head.appendChild(link)})` +
          `})(${JSON.stringify(files)},${JSON.stringify(indices)})</script>`
        // Before the entry's script tag, so the page's files are asked for together with the entry.
        html.source = String(html.source).replace(
          /<script type="module"/,
          `${script}\n    <script type="module"`,
        )
      },
    },
  }
}

/** The browser's hint to compile a whole file as it arrives rather than each function on its first call. */
export const COMPILE_ON_LOAD = '//# allFunctionsCalledOnLoad'

/**
 * Marks every chunk to be compiled whole as it downloads: nearly all of a screen's code runs as it opens,
 * and compiled beforehand, off the main thread, it no longer waits there to be compiled function by function.
 * Runs after the other plugins, so the mark is the first line of every chunk.
 */
export function compileOnLoad(): Plugin {
  return {
    name: 'corvella:compile-on-load',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk') chunk.code = `${COMPILE_ON_LOAD}\n${chunk.code}`
      },
    },
  }
}

/**
 * Vant's circular spinner draws one module-wide icon vnode whose children array every spinner writes its own
 * nodes back into, so the page of the last spinner drawn stays in memory after it closes, rows and all.
 * Making the icon per draw leaves nothing behind.
 */
export function spinnerIconPerDraw(source: string): string {
  const shared = 'const CircularIcon = _createVNode('
  const used = 'props.type === "spinner" ? SpinIcon : CircularIcon;'
  if (!source.includes(shared) || !source.includes(used))
    throw new Error("Vant's spinner has changed: check whether it still shares its icon between spinners")
  return source
    .replace(shared, 'const CircularIcon = () => _createVNode(')
    .replace(used, 'props.type === "spinner" ? SpinIcon : CircularIcon();')
}

export function vantSpinnerFix(): Plugin {
  return {
    name: 'corvella:vant-spinner',
    transform(code, id) {
      if (id.replace(/\\/g, '/').endsWith('vant/es/loading/Loading.mjs')) return spinnerIconPerDraw(code)
    },
  }
}
