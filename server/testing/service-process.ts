// The service as a process of its own (server/main.ts), for tests that kill it or run it beside another
// instance.
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface ServiceProcess {
  child: ChildProcess
  /** Resolves with the exit code. */
  exited: Promise<number | null>
  stdout: () => string
  stderr: () => string
}

const children: ChildProcess[] = []

/** Kills every process started here that still runs. */
export function killAll(): void {
  for (const child of children.splice(0)) if (child.exitCode === null && child.pid) kill(child, 'SIGKILL')
}

/** Signals the process and everything it started (its workers). */
export function kill(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal)
  } catch {
    // Already gone.
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/**
 * Runs server/main.ts in its own process group. Unprivileged, a child run as root drops to nobody, so file
 * permissions apply to it as they would to any operator.
 */
export function runMain(env: Record<string, string>, { unprivileged = false } = {}): ServiceProcess {
  const asNobody = unprivileged && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', SEED_SCALE: '60', DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    ...asNobody,
  })
  children.push(child)
  let stdout = ''
  let stderr = ''
  child.stdout!.on('data', (data) => (stdout += data))
  child.stderr!.on('data', (data) => (stderr += data))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, exited, stdout: () => stdout, stderr: () => stderr }
}

/**
 * Starts the service on the database the environment names (DB_PATH or DATABASE_URL), with the pay sandbox
 * unless the environment names another provider, and waits until it says it is running.
 */
export async function startService(
  env: Record<string, string>,
  workers: number,
): Promise<ServiceProcess & { url: string }> {
  const port = await freePort()
  const run = runMain({ PAY_PROVIDER: 'sandbox', ...env, PORT: String(port), WORKERS: String(workers) })
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (run.stdout().includes('Corvella is running')) resolve()
    }
    run.child.stdout!.on('data', check)
    void run.exited.then((code) => reject(new Error(`the service exited with ${code}: ${run.stderr()}`)))
  })
  return { ...run, url: `http://127.0.0.1:${port}` }
}

/** The JSON lines of the service's log so far, parsed. */
export function logLines(run: ServiceProcess): { msg: string; pid: number; [field: string]: unknown }[] {
  // The last piece is a line still being written.
  return run
    .stdout()
    .split('\n')
    .slice(0, -1)
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line))
}

/**
 * Resolves with the log's lines once `count` of them match `pattern` (as many as there are so far by default
 * plus one, so a line written before the call does not count), rejects if the process exits or `timeoutMs` passes.
 */
export function untilLogged(
  run: ServiceProcess,
  pattern: RegExp,
  { count, timeoutMs = 30_000 }: { count?: number; timeoutMs?: number } = {},
): Promise<ReturnType<typeof logLines>> {
  const matching = () => logLines(run).filter((line) => pattern.test(line.msg))
  const wanted = count ?? matching().length + 1
  return new Promise((resolve, reject) => {
    const check = () => {
      const lines = matching()
      if (lines.length < wanted) return
      done()
      resolve(lines)
    }
    const timer = setTimeout(() => {
      done()
      reject(
        new Error(`no ${wanted}th log line matching ${pattern} within ${timeoutMs} ms:\n${run.stdout()}`),
      )
    }, timeoutMs)
    const exited = () => {
      done()
      reject(new Error(`the service exited before logging ${pattern}:\n${run.stdout()}${run.stderr()}`))
    }
    const done = () => {
      clearTimeout(timer)
      run.child.stdout!.off('data', check)
      run.child.off('exit', exited)
    }
    run.child.stdout!.on('data', check)
    run.child.once('exit', exited)
    check()
  })
}
