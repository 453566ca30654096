import fs from 'node:fs'
import { builtinModules } from 'node:module'
import { build } from 'esbuild'
import { describe, expect, it } from 'vitest'

// A production install (npm ci --omit=dev) has only the dependencies: a package the compiled service
// imports from the development ones would stop it at start.
describe('the compiled service', () => {
  it('imports no package but the production dependencies', async () => {
    const { metafile } = await build({
      entryPoints: ['server/main.ts', 'server/staff/cli.ts', 'scripts/backup.ts'],
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      outdir: 'unwritten',
      write: false,
      metafile: true,
      logLevel: 'silent',
    })
    const packageOf = (specifier: string) =>
      specifier
        .split('/')
        .slice(0, specifier.startsWith('@') ? 2 : 1)
        .join('/')
    const imported = new Set(
      Object.values(metafile.inputs)
        .flatMap((input) => input.imports)
        .filter((entry) => entry.external && !entry.path.startsWith('node:'))
        .map((entry) => packageOf(entry.path))
        .filter((name) => !builtinModules.includes(name)),
    )
    const { dependencies } = JSON.parse(fs.readFileSync('package.json', 'utf8')) as {
      dependencies: Record<string, string>
    }
    expect(imported.size).toBeGreaterThan(3)
    expect([...imported].filter((name) => !(name in dependencies))).toEqual([])
  })
})
