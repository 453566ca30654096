import { appUpdate } from '@/api/version'
import type { UpdateOffer } from '@/api/types'
import { showModal, showToast } from '@/platform/feedback'
import { runtime } from '@/platform/runtime'

/** What the caller adds around installing a resource package. */
export interface UpdateHooks {
  /** Runs after a successful install; the restart waits for it. */
  installed?: () => void | Promise<void>
  installFailed?: (error: unknown) => void
}

/**
 * Handles an update offer: "pkg" asks and opens the download address outside the app;
 * "wgt" fetches the resource package, installs it without force and restarts; other kinds do nothing.
 */
export async function applyUpdateOffer(offer: UpdateOffer, hooks: UpdateHooks = {}): Promise<void> {
  const address = offer.download_address ?? ''
  if (offer.utype === 'pkg') {
    const { confirm } = await showModal({ title: '更新提示', content: offer.content || '是否选择更新' })
    if (confirm) runtime.openURL(address)
    return
  }
  if (offer.utype !== 'wgt' || !address) return
  const download = await runtime.downloadPackage(address)
  if (download.statusCode !== 200) {
    console.log('update package not fetched', download.statusCode)
    return
  }
  try {
    await runtime.installPackage(download.tempFilePath, { force: false })
  } catch (error) {
    hooks.installFailed?.(error)
    return
  }
  await hooks.installed?.()
  runtime.restart()
}

const SUCCESS_SHOWN_MS = 1000

/** The check-for-updates button: says when the app is current, reports the install of a resource package. */
export async function checkUpdateNow(): Promise<void> {
  try {
    const reply = await appUpdate({ version: runtime.version, source: 1 })
    if (reply?.code === 0) {
      showToast({ title: '当前已经是最新版本' })
      return
    }
    if (reply?.code !== 1 || !reply.data) return
    await applyUpdateOffer(reply.data, {
      // The toast is read before the app starts again.
      installed: () => {
        showToast({ title: '更新成功', icon: 'success' })
        return new Promise((resolve) => setTimeout(resolve, SUCCESS_SHOWN_MS))
      },
      installFailed: () => showToast({ title: '更新失败' }),
    })
  } catch (error) {
    // A failed request or download is only logged; the request layer has logged transport failures already.
    console.log('update check failed', error)
  }
}
