/*
 * Checks how a page's source file is found and which built files it needs. The file lists are
 * tested on a small handwritten manifest, so no build is needed, while the routes are read from
 * the real page table and compared with the same table imported directly.
 */
import fs from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import type { Manifest } from 'vite'
import { describe, expect, it } from 'vitest'
import { pages } from '../src/pages'
import { pageFiles, pageSources } from './build-plugins'

// Two screens sharing a chunk; the entry brings the Vue runtime with it.
const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_vue.js'], css: ['assets/index.css'] },
  '_vue.js': { file: 'assets/vue.js', css: ['assets/vue.css'] },
  '_field.js': { file: 'assets/field.js', imports: ['_vue.js', '_icon.js'], css: ['assets/field.css'] },
  '_icon.js': { file: 'assets/icon.js', css: ['assets/icon.css'] },
  'src/pages/login/login.vue': {
    file: 'assets/login.js',
    isDynamicEntry: true,
    imports: ['_field.js', '_icon.js', 'index.html'],
    css: ['assets/login.css'],
  },
  'src/pages/d.vue': { file: 'assets/d.js', isDynamicEntry: true, imports: ['_vue.js'] },
}

describe('pageFiles', () => {
  // The order matters as well: field.js leads to icon.js, whose style therefore precedes
  // field.css, and the page's own style comes last. The second import of icon.js and the entry add
  // nothing.
  it("lists a page's chunk, what it imports and their styles, each once, less what comes with the entry", () => {
    expect(pageFiles(manifest, 'src/pages/login/login.vue', new Set(['_vue.js']))).toEqual([
      'assets/login.js',
      'assets/field.js',
      'assets/icon.js',
      'assets/icon.css',
      'assets/field.css',
      'assets/login.css',
    ])
    expect(pageFiles(manifest, 'src/pages/d.vue', new Set(['_vue.js']))).toEqual(['assets/d.js'])
  })
})

describe('pageSources', () => {
  it('gives every route of the page table, in order, with the file of its screen', async () => {
    const table = fileURLToPath(new URL('../src/pages.ts', import.meta.url))
    const sources = await pageSources(table)
    // Order counts because firstPagePreload takes the first route for an address without a path.
    expect(sources.map(([route]) => route)).toEqual(pages.map((page) => page.route))
    expect(sources).toContainEqual(['d', fileURLToPath(new URL('../src/pages/d.vue', import.meta.url))])
    for (const [, source] of sources) expect(fs.existsSync(source)).toBe(true)
  })
})
