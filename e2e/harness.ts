// Starts the real service on a free port and opens a phone-sized Chromium page against it.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core'

export interface ServiceOptions {
  /** Extra or overriding environment variables of the service. */
  env?: Record<string, string>
  /** How long to wait for the service to answer, in ms. */
  startTimeout?: number
}

export interface RunningService {
  url: string
  stop: () => Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(
  url: string,
  child: ChildProcess,
  timeout: number,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + timeout
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The service exited with ${child.exitCode}:\n${output()}`)
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) })
      await response.body?.cancel()
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 150))
    }
  }
  throw new Error(`The service did not answer at ${url} within ${timeout} ms:\n${output()}`)
}

/**
 * Starts the compiled service of the build (dist/server/main.js, as npm run serve does) on a free port with a
 * fresh temporary database and a small seed.
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const { env = {}, startTimeout = 90_000 } = options
  const root = fileURLToPath(new URL('..', import.meta.url))
  const main = path.join(root, 'dist', 'server', 'main.js')
  if (!fs.existsSync(main)) throw new Error(`There is no compiled service at ${main}: run npm run build.`)
  const port = await freePort()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-e2e-'))
  const child = spawn(process.execPath, [main], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: path.join(dir, 'corvella.db'),
      SEED_SCALE: '400',
      DEMO: '1',
      SMS_PROVIDER: 'outbox',
      PAY_PROVIDER: 'sandbox',
      FC_DELAY_SECONDS: '2',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so stopping it also ends its workers.
    detached: true,
  })
  let output = ''
  child.stdout?.on('data', (data) => (output += data))
  child.stderr?.on('data', (data) => (output += data))
  const url = `http://127.0.0.1:${port}`

  const stop = async () => {
    if (child.exitCode === null && child.pid) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        child.kill('SIGTERM')
      }
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))])
      if (child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL')
        } catch {
          // Already gone.
        }
      }
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }

  try {
    await waitUntilUp(url, child, startTimeout, () => output)
  } catch (error) {
    await stop()
    throw error
  }
  return { url, stop }
}

/** The system Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (fs.existsSync(configured)) return configured
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`)
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      if (dir && fs.existsSync(candidate)) return candidate
    }
  }
  throw new Error(
    'No Chromium found for the browser journeys. Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  )
}

/** A phone's screen in CSS px, and device pixels per CSS px. */
export interface PhoneScreen {
  width: number
  height: number
  deviceScaleFactor: number
}

const PHONE: PhoneScreen = { width: 390, height: 844, deviceScaleFactor: 2 }

/** A touch phone's browser context, 390 x 844 unless another screen is given. */
export function newPhoneContext(
  browser: Browser,
  { width, height, deviceScaleFactor }: PhoneScreen = PHONE,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width, height },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor,
    locale: 'zh-CN',
    ...options,
  })
}

/** Opens a touch phone page at `url`, 390 x 844 unless another screen is given. */
export async function openPhone(
  url: string,
  size: PhoneScreen = PHONE,
): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  try {
    const page = await (await newPhoneContext(browser, size)).newPage()
    await page.goto(url)
    return { browser, page }
  } catch (error) {
    await browser.close()
    throw error
  }
}

interface OutboxEntry {
  user_mob: string
  code: string
  text: string
  sent_at: number
}

/** The newest SMS code sent to `mob`, read from the service's development outbox (waits a little for it). */
export async function readSmsCode(url: string, mob: string, timeout = 5000): Promise<string> {
  const deadline = Date.now() + timeout
  for (;;) {
    const response = await fetch(`${url}/dev/outbox?user_mob=${encodeURIComponent(mob)}`)
    if (response.ok) {
      const entries = (await response.json()) as OutboxEntry[]
      if (entries.length) return String(entries[0].code)
    }
    if (Date.now() > deadline) throw new Error(`No SMS code was sent to ${mob}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/**
 * Scrolls a list to its foot until `end` shows. After each scroll it waits for what the user waits for:
 * one more row than before, or the end state.
 */
export async function scrollToEnd(
  scroller: Locator,
  rows: Locator,
  end: Locator,
  maxPages = 30,
): Promise<void> {
  for (let i = 0; i < maxPages && !(await end.isVisible()); i++) {
    const before = await rows.count()
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await rows.nth(before).or(end).first().waitFor()
  }
  if (!(await end.isVisible())) throw new Error(`The list did not end within ${maxPages} pages`)
}

/** The page frame of `route` while it is the one shown. */
export const screen = (page: Page, route: string): Locator =>
  page.locator(`#app .page-frame[data-route="${route}"]:not(.page-frame--hidden)`)

/** Whichever page frame is shown. */
export const topScreen = (page: Page): Locator => page.locator('#app .page-frame:not(.page-frame--hidden)')

/** Signs a demo account in on the login screen with its password; the caller waits for what follows. */
export async function signInWithPassword(page: Page, mob: string): Promise<void> {
  const login = screen(page, 'pages/login/login')
  await login.getByText('使用密码登录').click()
  await login.locator('input[name="phoneNumber"]').fill(mob)
  await login.locator('input[name="pw1"]').fill('abc123')
  await login.locator('.sign-button').click()
}
