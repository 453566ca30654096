import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { builtinModules } from 'node:module'
import { build } from 'esbuild'
import { describe, expect, it } from 'vitest'

/** What the compiled service, the staff command and the backup import from packages, as esbuild leaves it. */
async function packageImports(): Promise<string[]> {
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
  const paths = Object.values(metafile.inputs)
    .flatMap((input) => input.imports)
    .filter((entry) => entry.external && !entry.path.startsWith('node:'))
    .map((entry) => entry.path)
    .filter((path) => !builtinModules.includes(path))
  return [...new Set(paths)]
}

const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/')

describe('the compiled service', () => {
  // A production install (npm ci --omit=dev) has only the dependencies: a package the compiled service
  // imports from the development ones would stop it at start.
  it('imports no package but the production dependencies', async () => {
    const imported = new Set((await packageImports()).map(packageOf))
    const { dependencies } = JSON.parse(fs.readFileSync('package.json', 'utf8')) as {
      dependencies: Record<string, string>
    }
    expect(imported.size).toBeGreaterThan(3)
    expect([...imported].filter((name) => !(name in dependencies))).toEqual([])
  })

  // Node finds a package's files by their full names unless the package maps them; tsx guesses.
  it('imports every package by a name Node itself finds', async () => {
    const script = `for (const name of ${JSON.stringify(await packageImports())})
      await import(name).catch((error) => console.log(name, error.code))`
    expect(execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' })).toBe(
      '',
    )
  })
})
