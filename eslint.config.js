import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

// Walls between the layers. Each pattern names what a folder must not reach; tests may wire real
// neighbours together, so the app-side walls hold for the shipped code only.
const tests = ['**/*.spec.ts', '**/*.test.ts']
const serverWalls = [
  {
    regex: '(^@/pages|(^|/)src/pages)(\\.[jt]s)?(/|$)',
    message: 'The service never imports a screen or the page table; shared tables live in src/reference.',
  },
]
const domainWalls = [
  ...serverWalls,
  { regex: '(^|/)routes(/|$)', message: 'Domain rules know no routes: routes call the domain.' },
  {
    regex: '^(fastify|@fastify/)',
    message: 'Domain rules know no HTTP: take plain values, let the route reply.',
  },
]
const databaseWalls = [
  ...serverWalls,
  {
    regex: '(^|/)(domain|seed|routes|staff|imports|providers)(/|$)',
    message: 'The database layer knows nothing above it: the domain and the seed call it, never the reverse.',
  },
]
const routeWalls = [
  ...serverWalls,
  {
    regex: '(^|/)db(/|$)',
    message: 'Routes reach the database through the domain: call a domain function.',
  },
]
const componentWalls = [
  {
    regex: '^(@/|(\\.\\./)+)pages(\\.[jt]s)?(/|$)',
    message: 'A shared control never imports a screen or the page table; it navigates by route.',
  },
]
const platformWalls = [
  {
    regex: '^(?!(vue|vant)(/|$)|\\./|@/platform/)',
    message: 'The platform imports only Vue, Vant and itself; main.ts hands it what it needs of the app.',
  },
]
const walls = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
})

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // Component names follow the app's own naming (cu-custom, LuNit, itemDetail).
      'vue/multi-word-component-names': 'off',
      // Every v-html value is escaped or sanitised before it is bound.
      'vue/no-v-html': 'off',
      // TypeScript already checks names; this rule does not know browser globals in .vue files.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  walls(['server/**/*.ts'], serverWalls),
  walls(['server/domain/**/*.ts'], domainWalls),
  walls(['server/db/**/*.ts'], databaseWalls, tests),
  walls(['server/routes/**/*.ts', 'server/staff/routes.ts'], routeWalls, tests),
  walls(['src/components/**/*.{ts,vue}'], componentWalls, tests),
  walls(['src/platform/**/*.{ts,vue}'], platformWalls, tests),
  prettier,
)
