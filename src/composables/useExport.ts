/*
 * Runs one export at a time for an account list. `start` requests a ticket with the current
 * filters, then either downloads the file or offers its link, and reports the outcome in a toast.
 * The download callback feeds the two counters behind `progressText`, and the shared abort
 * controller lets `cancel` or an unmount end the transfer.
 */
import { computed, onUnmounted, ref } from 'vue'
import { exportActivity } from '@/api/users'
import type { FormRecord } from '@/api/types'
import { canDownload, copyText, downloadFile, DownloadRefused } from '@/platform/download'
import { showModal, showToast } from '@/platform/feedback'
import { settings } from '@/settings'

export type ExportList = 'collect' | 'browse'

export const EXPORT_FAILED = '导出失败，请稍后再试'
export const EXPORT_CANCELLED = '已取消导出'
export const EXPORT_DONE = '导出成功'
export const cutText = (rows: number) => `最多导出${rows}条，已导出最新的${rows}条`

/**
 * Rounds to whole kilobytes but never below 1: 4096 bytes give 4 KB and 300 bytes give 1 KB.
 */
const kilobytes = (bytes: number) => `${Math.max(1, Math.round(bytes / 1024))} KB`

/**
 * The "导出" action of an account list: asks the service for the export of the current filters, then downloads
 * it with progress and a cancel, or, where the page cannot save files, offers to copy the one-time link.
 */
export function useExport(list: ExportList, filters: () => FormRecord) {
  const exporting = ref(false)
  const received = ref(0)
  const total = ref<number | null>(null)
  let controller: AbortController | null = null

  const progressText = computed(() => {
    if (!received.value) return '正在导出...'
    // A percentage needs a known size: 512 of 2048 bytes show 25%. While `total` is null the
    // received amount is shown instead.
    if (total.value) return `正在导出 ${Math.floor((received.value / total.value) * 100)}%`
    return `正在导出 ${kilobytes(received.value)}`
  })

  async function offerLink(url: string): Promise<void> {
    const { confirm } = await showModal({
      title: '无法直接下载',
      content: '当前页面不能保存文件，可复制一次性下载链接（10分钟内有效），在浏览器中打开下载。',
      confirmText: '复制链接',
    })
    if (!confirm) return
    const copied = await copyText(url)
    showToast({ title: copied ? '链接已复制' : '复制失败', icon: 'none' })
  }

  async function start(): Promise<void> {
    if (exporting.value) return
    // Set before the first await, so a second tap during the request already returns above.
    exporting.value = true
    received.value = 0
    total.value = null
    try {
      // `list` comes after the spread, so a field of that name in the filters cannot replace it.
      const reply = await exportActivity({ ...filters(), list })
      if (reply?.code !== 1 || !reply.data) {
        showToast({ title: reply?.message || EXPORT_FAILED, icon: 'none' })
        return
      }
      const ticket = reply.data
      // Resolving against the page address makes the link absolute even when `baseUrl` is
      // relative, so it also works when pasted elsewhere.
      const url = new URL(settings.baseUrl + ticket.url, location.href).href
      // The `await` keeps a rejection inside this `try` and holds `exporting` true until the
      // dialog is answered.
      if (!canDownload()) return await offerLink(url)
      controller = new AbortController()
      await downloadFile(url, {
        filename: ticket.filename,
        signal: controller.signal,
        onProgress: (bytes, size) => {
          received.value = bytes
          total.value = size
        },
      })
      showToast({ title: ticket.cut ? cutText(ticket.rows) : EXPORT_DONE, icon: 'none', duration: 2500 })
    } catch (error) {
      if ((error as Error)?.name === 'AbortError') showToast({ title: EXPORT_CANCELLED, icon: 'none' })
      else
        showToast({ title: error instanceof DownloadRefused ? error.message : EXPORT_FAILED, icon: 'none' })
    } finally {
      // Runs on the early returns too, so a refused or cancelled export can be started again.
      controller = null
      exporting.value = false
    }
  }

  /** Stops the running download; the service ends its run when the connection closes. */
  function cancel(): void {
    controller?.abort()
  }

  onUnmounted(cancel)

  return { exporting, progressText, start, cancel }
}
