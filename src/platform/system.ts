export interface SystemInfo {
  statusBarHeight: number
  platform: string
  windowHeight: number
}

/** The platform name from the browser: "android", "ios" or "web". */
export function platformOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

// The status bar belongs to the browser; only a page drawn under it (viewport-fit=cover) has a top inset to clear.
function topInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const inset = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(inset)
}

/** Status bar height, platform name and window height. */
export async function getSystemInfo(): Promise<SystemInfo> {
  return {
    statusBarHeight: topInset(),
    platform: platformOf(typeof navigator === 'undefined' ? '' : navigator.userAgent),
    windowHeight: typeof window === 'undefined' ? 0 : window.innerHeight,
  }
}
