// The app through a reverse proxy, as on a network: the service trusts the proxy's forwarded headers and
// writes its links on the proxy's address, and a page of another origin cannot change anything.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser, ConsoleMessage, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, screen, signInWithPassword, startService, type RunningService } from './harness'

/** Where the proxy's clients seem to come from: somewhere else than this machine. */
const CLIENT_ADDRESS = '198.51.100.23'

let service: RunningService
let proxy: http.Server
let proxyUrl: string
let browser: Browser | undefined

/** A reverse proxy as one in front of the service would be: it passes everything on and says for whom. */
function startProxy(target: () => string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const upstream = new URL(target())
    const forwarded = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: {
          ...request.headers,
          'x-forwarded-for': CLIENT_ADDRESS,
          'x-forwarded-proto': 'http',
          'x-forwarded-host': request.headers.host ?? '',
        },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(response)
      },
    )
    forwarded.on('error', () => response.destroy())
    request.pipe(forwarded)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

beforeAll(async () => {
  proxy = await startProxy(() => service.url)
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`
  service = await startService({ env: { TRUST_PROXY: '127.0.0.1', PUBLIC_URL: proxyUrl } })
})

afterAll(async () => {
  await service?.stop()
  await new Promise((resolve) => proxy?.close(resolve))
})

afterEach(async () => {
  await browser?.close()
  browser = undefined
})

async function phone(url: string): Promise<{ page: Page; refused: string[] }> {
  const opened = await openPhone(url)
  browser = opened.browser
  // What the page's security policy refused; the app must need nothing it forbids.
  const refused: string[] = []
  opened.page.on('console', (message: ConsoleMessage) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  return { page: opened.page, refused }
}

/** Another site's page on this host that posts a form to `action` as soon as it opens. */
async function siblingPage(action: string, fields: Record<string, string>) {
  const inputs = Object.entries(fields)
    .map(([name, value]) => `<input name="${name}" value="${value}">`)
    .join('')
  const html = `<!doctype html><form method="POST" action="${action}">${inputs}</form><script>document.forms[0].submit()</script>`
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(resolve)),
  }
}

async function signInAndEditName(page: Page, name: string) {
  await signInWithPassword(page, '13800000002')
  await screen(page, 'pages/index/index').locator('.tabbar__item', { hasText: '我的' }).click()
  const hub = screen(page, 'pages/account/profile')
  await hub.locator('.name').waitFor()
  await hub.locator('[data-test="avatar"]').click()
  const edit = screen(page, 'pages/account/edit')
  await edit.locator('input[name="user_name"]').fill(name)
  await edit.getByRole('button', { name: '保存修改' }).click()
  await expect.poll(() => hub.locator('.name').textContent()).toBe(name)
}

/** The member's name as the service keeps it, asked through the proxy with the page's own session. */
const nameOnService = (page: Page) =>
  page.evaluate(async () => {
    const reply = await fetch('/api_home', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'user_id=2',
    })
    return ((await reply.json()) as { data: { list: { user_name: string } } }).data.list.user_name
  })

describe('through a reverse proxy', () => {
  it('signs in, changes the profile and sees it, under the content security policy', async () => {
    const { page, refused } = await phone(`${proxyUrl}/`)
    await signInAndEditName(page, '经由代理')
    expect(await nameOnService(page)).toBe('经由代理')
    expect(refused).toEqual([])
  })

  it('refuses a change a page of another origin of the same site posts with the session cookie', async () => {
    const { page } = await phone(`${proxyUrl}/`)
    await signInAndEditName(page, '本人修改')
    // A page on another port of the same host is another origin of the same site (ports do not make sites),
    // so the browser sends the session cookie with a form it posts, as from a sibling subdomain.
    const sibling = await siblingPage(`${proxyUrl}/api_impperson`, { user_id: '2', user_name: '被人改了' })
    const answered = page.waitForResponse((r) => r.url() === `${proxyUrl}/api_impperson`)
    await page.goto(sibling.url)
    await sibling.close()
    const answer = await answered
    expect(answer.status()).toBe(403)
    expect(await answer.json()).toEqual({ code: 0, msg: '请求来源无效', message: '请求来源无效' })
    await page.goto(`${proxyUrl}/pages/account/profile`)
    expect(await nameOnService(page)).toBe('本人修改')
  })

  it('keeps the development outbox to clients of this machine that are not behind the proxy', async () => {
    expect((await fetch(`${proxyUrl}/dev/outbox?user_mob=13800000002`)).status).toBe(404)
    expect((await fetch(`${service.url}/dev/outbox?user_mob=13800000002`)).status).toBe(200)
  })
})
