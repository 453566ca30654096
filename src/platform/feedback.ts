import { closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

let loading = false

/** Shows a toast: a plain text, or a success tick. */
export function showToast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  // Toasts share one slot: a toast replaces the loading indicator, so hideLoading must not close it.
  loading = false
  vantToast({
    message: title,
    type: icon === 'success' ? 'success' : 'text',
    duration,
    wordBreak: 'break-word',
  })
}

/** Shows a modal dialog; resolves which button was chosen. */
export async function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<ModalResult> {
  // The dialog closes itself when the browser goes back; the caller hears a cancel instead of waiting forever.
  let closedByBack: (() => void) | undefined
  const back = new Promise<'back'>((resolve) => {
    closedByBack = () => resolve('back')
    window.addEventListener('popstate', closedByBack, { once: true })
  })
  try {
    const action = await Promise.race([
      showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: '#007AFF',
      }),
      back,
    ])
    const confirm = action === 'confirm'
    return { confirm, cancel: !confirm }
  } catch {
    return { confirm: false, cancel: true }
  } finally {
    if (closedByBack) window.removeEventListener('popstate', closedByBack)
  }
}

/** Shows the loading indicator until hideLoading. */
export function showLoading({ title = '' }: { title?: string } = {}): void {
  loading = true
  showLoadingToast({ message: title, forbidClick: true, duration: 0 })
}

/** Hides the loading indicator (a toast shown since stays). */
export function hideLoading(): void {
  if (!loading) return
  loading = false
  closeToast()
}
