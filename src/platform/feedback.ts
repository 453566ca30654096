import { holdBack } from './navigator'

let vantFeedback: Promise<typeof import('./feedbackVant')> | undefined
// One shared fetch, so messages keep the order they were asked in.
const vant = () => (vantFeedback ??= import('./feedbackVant'))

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

// A toast is a status message, not an unnamed dialog; Vant hands unknown options on to the popup element.
const statusRole = { role: 'status', 'aria-live': 'polite' } as object

/** Shows a toast: a plain text, or a success tick. */
export function showToast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  // Toasts share one slot: a toast replaces the loading indicator, so hideLoading must not close it.
  loading = false
  void vant().then(({ showToast }) =>
    showToast({
      message: title,
      type: icon === 'success' ? 'success' : 'text',
      duration,
      wordBreak: 'break-word',
      ...statusRole,
    }),
  )
}

/** Shows a modal dialog; resolves which button was chosen. */
export async function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<ModalResult> {
  // The browser's back button closes the dialog alone (the page under it stays) and the caller hears a
  // cancel instead of waiting for ever.
  let release = () => {}
  let wentBack = false
  const back = new Promise<'back'>((resolve) => {
    release = holdBack(() => {
      wentBack = true
      resolve('back')
    })
  })
  try {
    const action = await Promise.race([
      // A back step while the dialog was still being fetched leaves it unopened.
      vant().then(({ showDialog }) =>
        wentBack
          ? 'back'
          : showDialog({
              title,
              message: content,
              showCancelButton: showCancel,
              confirmButtonText: confirmText,
              cancelButtonText: cancelText,
              confirmButtonColor: 'var(--blue-strong)',
            }),
      ),
      back,
    ])
    const confirm = action === 'confirm'
    return { confirm, cancel: !confirm }
  } catch {
    return { confirm: false, cancel: true }
  } finally {
    release()
  }
}

/** Shows the loading indicator until hideLoading. */
export function showLoading({ title = '' }: { title?: string } = {}): void {
  loading = true
  void vant().then(({ showLoadingToast }) =>
    showLoadingToast({ message: title, forbidClick: true, duration: 0, ...statusRole }),
  )
}

/** Hides the loading indicator (a toast shown since stays). */
export function hideLoading(): void {
  if (!loading) return
  loading = false
  void vant().then(({ closeToast }) => closeToast())
}
