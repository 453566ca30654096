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

/** A line the import sends back: counts so far and the lines refused since the last one, or the end. */
export interface ImportMessage {
  lines?: number
  added: number
  updated: number
  refused: number
  refusals: { line: number; reason: string }[]
  done?: boolean
  failed?: string
}

/** Sends a file of leads, one JSON object a line, and hands on each message as it arrives. */
export async function importFile(
  file: Blob,
  name: string,
  onMessage: (m: ImportMessage) => void,
): Promise<Reply> {
  try {
    const response = await fetch(`/staff/api/import?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/x-ndjson', 'x-csrf-token': csrf },
      body: file,
    })
    if (!response.ok || !response.body) return (await response.json()) as Reply
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
    let pending = ''
    for (;;) {
      const { value, done } = await reader.read()
      if (done) break
      pending += value
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) if (line.trim()) onMessage(JSON.parse(line) as ImportMessage)
    }
    return { code: 1 }
  } catch {
    return { code: 0, message: '网络异常，请稍后再试' }
  }
}
