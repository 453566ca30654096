// The console's requests: JSON both ways, the staff cookie, and the session's CSRF token on every change.

export interface Reply<T = unknown> {
  code: number
  message?: string
  data?: T
}

let csrf = ''

/** Remembers the CSRF token the service handed out with the session. */
export function useCsrf(token: string): void {
  csrf = token
}

async function send<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Reply<T>> {
  try {
    const response = await fetch(url, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
    return (await response.json()) as Reply<T>
  } catch {
    return { code: 0, message: '网络异常，请稍后再试' }
  }
}

export const get = <T>(url: string) => send<T>('GET', url)
export const post = <T>(url: string, body?: unknown) => send<T>('POST', url, body)
