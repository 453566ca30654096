import type { UpdateOffer } from '@/api/types'
import { showModal } from '@/platform/feedback'
import { runtime } from '@/platform/runtime'

/** What the caller adds around installing a resource package. */
export interface UpdateHooks {
  /** Runs after a successful install, before the restart. */
  installed?: () => void | Promise<void>
  installFailed?: (error: unknown) => void
}

/**
 * Handles an update offer: "pkg" asks and opens the download address outside the app;
 * "wgt" downloads, installs without force and restarts; other kinds do nothing.
 */
export async function applyUpdateOffer(offer: UpdateOffer, hooks: UpdateHooks = {}): Promise<void> {
  const address = offer.download_address ?? ''
  if (offer.utype === 'pkg') {
    const { confirm } = await showModal({ title: '更新提示', content: offer.content || '是否选择更新' })
    if (confirm) runtime.openURL(address)
    return
  }
  if (offer.utype !== 'wgt' || !address) return
  const download = await runtime.downloadFile(address)
  if (download.statusCode !== 200) return
  try {
    await runtime.installPackage(download.tempFilePath, { force: false })
  } catch (error) {
    hooks.installFailed?.(error)
    return
  }
  await hooks.installed?.()
  runtime.restart()
}
