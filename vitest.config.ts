/*
 * Splits the tests into Vitest projects by folder and file suffix, so each group gets its own
 * environment and limits. Under src, `.test.ts` files run in plain Node, while `.spec.ts` files
 * get happy-dom plus the Vue and Vant plugins.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantSpinnerFix } from './scripts/build-plugins'

/**
 * Resolved from this config's own location, so the working directory doesn't matter. Each project
 * repeats it because inline projects don't inherit root options unless they set `extends`.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/**
 * A test file matching no `include` pattern is silently left out. End-to-end files run one after
 * another, with 60 s per test and 120 s per hook.
 */
export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.spec.ts'],
        },
      },
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), vantSpinnerFix()],
        resolve: { alias },
        test: {
          name: 'components',
          environment: 'happy-dom',
          include: ['src/**/*.spec.ts'],
          // Vant's ES build imports its CSS; inlining lets Vite handle those imports.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: { name: 'service', environment: 'node', include: ['server/**/*.test.ts'] },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
