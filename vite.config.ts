import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import {
  buildName,
  compileOnLoad,
  firstPagePreload,
  iconSubset,
  vantSpinnerFix,
} from './scripts/build-plugins'

// Service paths start with "/api", "/accurateSearch", "/participleSearch" or "/dev"; the dev server forwards them.
const serviceTarget = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080'

// The service's own build (--ssr) renders first pages with the same components; it needs no browser files.
export default defineConfig(({ isSsrBuild }) => ({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantSpinnerFix(),
    iconSubset(),
    ...(isSsrBuild ? [] : browserPlugins()),
  ],
  // No screen uses the options API; leaving it out of Vue makes the entry smaller.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // One file the service loads as it is, with no packages to find beside it.
  ssr: { noExternal: true },
  server: {
    proxy: {
      '^/(api|accurateSearch|participleSearch|dev|pay-sandbox)': {
        target: serviceTarget,
        changeOrigin: true,
      },
    },
  },
  build: isSsrBuild
    ? {
        outDir: 'dist/server',
        emptyOutDir: true,
        copyPublicDir: false,
        // One module: the service loads a rebuild under a new address, and chunks would still import the old.
        rollupOptions: { output: { codeSplitting: false } },
      }
    : {
        outDir: 'dist',
        chunkSizeWarningLimit: 600,
        // The phones' browsers (Chrome, Edge and the Android web view 111+, Safari 17+) preload modules
        // themselves; Safari 16.4 and Firefox 114 of the build target fetch a first page's chunks on import instead.
        modulePreload: { polyfill: false },
        // Each page's chunks and styles, from which the first-page preload map is made.
        manifest: true,
        // The staff console is a second page of its own; it shares no screens with the app.
        rollupOptions: {
          input: {
            index: fileURLToPath(new URL('./index.html', import.meta.url)),
            staff: fileURLToPath(new URL('./staff.html', import.meta.url)),
          },
          output: {
            codeSplitting: {
              groups: [
                // The Vant components that four or more screens use, in one chunk rather than one or two files
                // each: a first page asks for a dozen files, not thirty. What they import is not pulled in
                // with them, so the Vue runtime stays in the entry's chunk.
                {
                  name: 'vant',
                  test: /node_modules[\\/](vant|@vant)[\\/]/,
                  minShareCount: 4,
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
}))

function browserPlugins() {
  return [
    firstPagePreload(fileURLToPath(new URL('./src/pages.ts', import.meta.url))),
    compileOnLoad(),
    buildName(),
    VitePWA({
      // A new build waits until the update check activates it; nothing reloads behind the user's back.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Corvella',
        short_name: 'Corvella',
        description: '找甲方、拿项目：拟在建、招投标、批复与亿元项目信息',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#007AFF',
        background_color: '#ffffff',
        icons: [
          { src: '/static/img/pwa-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/img/pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      // Our own worker (src/worker/sw.ts): pages from the network first within a bound, the shell offline.
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectManifest: {
        // The app shell only: scripts, styles, the page and the pictures. Service replies are never cached.
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,ttf,woff,woff2}'],
        // A classic worker script, as the page registers it.
        rollupFormat: 'iife',
      },
    }),
  ]
}
