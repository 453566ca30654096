import { showToast } from './feedback'

export interface ShareOptions {
  href: string
  summary: string
}

/** Opens the system share sheet; without one the link is copied and a toast says so. */
export async function share({ href, summary }: ShareOptions): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: summary, text: summary, url: href })
      return
    } catch (error) {
      // The user closing the sheet is not a failure worth a fallback.
      if ((error as Error)?.name === 'AbortError') return
    }
  }
  try {
    await navigator.clipboard.writeText(href)
    showToast({ title: '链接已复制', icon: 'none' })
  } catch {
    showToast({ title: '分享失败', icon: 'none' })
  }
}
