/** The advertising identifier; a browser has none, so this always rejects on the web. */
export function getOaid(): Promise<string> {
  return Promise.reject({ errMsg: 'getOaid:fail not supported' })
}

/** Locks the screen orientation where the browser allows it; elsewhere does nothing. */
export async function lockOrientation(orientation: string): Promise<void> {
  try {
    const target = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    await target?.lock?.(orientation)
  } catch {
    // Browsers refuse the lock outside full screen; portrait is the phone's natural state anyway.
  }
}

/** Registers a font face; a missing file or an old browser leaves the font unregistered, quietly. */
export async function loadFontFace(family: string, source: string): Promise<void> {
  try {
    if (typeof FontFace === 'undefined' || typeof document === 'undefined') return
    const face = new FontFace(family, `url("${source}")`)
    document.fonts.add(await face.load())
  } catch {
    // The icon font is optional.
  }
}
