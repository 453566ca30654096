export interface DownloadOptions {
  /** The name the saved file gets. */
  filename: string
  signal?: AbortSignal
  /** Bytes received so far, and the whole size when the reply says it. */
  onProgress?: (received: number, total: number | null) => void
}

/** A download the service refused, with its reason. */
export class DownloadRefused extends Error {}

// In-app web views of the common chat and social apps open pages but drop file downloads.
const IN_APP_VIEW = /MicroMessenger|QQ\/|Weibo|DingTalk|AlipayClient/i

/** False where a file cannot be saved from the page (an in-app web view, a browser without `<a download>`). */
export function canDownload(): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false
  if (!('download' in document.createElement('a'))) return false
  return !IN_APP_VIEW.test(typeof navigator === 'undefined' ? '' : navigator.userAgent)
}

/**
 * Fetches the file with progress and saves it under `filename`. Rejects with DownloadRefused when the service
 * answers with its envelope instead of a file, and with an AbortError when the signal is aborted.
 */
export async function downloadFile(url: string, options: DownloadOptions): Promise<Headers> {
  const { filename, signal, onProgress } = options
  const response = await fetch(url, { signal, credentials: 'include' })
  const type = response.headers.get('content-type') ?? ''
  if (!response.ok || type.includes('json')) {
    const reply = (await response.json().catch(() => ({}))) as { message?: string }
    throw new DownloadRefused(reply.message || '下载失败，请稍后再试')
  }
  const size = Number(response.headers.get('content-length')) || null
  const chunks: Uint8Array[] = []
  let received = 0
  const reader = response.body?.getReader()
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.byteLength
      onProgress?.(received, size)
    }
  }
  const blob = new Blob(chunks as BlobPart[], { type })
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = filename
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // Revoked on the next turn: some browsers start reading the blob only after the click returns.
  setTimeout(() => URL.revokeObjectURL(href), 0)
  return response.headers
}

/** Copies a text to the clipboard; false where the page may not. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}
