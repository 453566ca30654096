// Fetched with the first update, so the entry does without it.
const webBuild = () => import('./webBuild')

// The first address of this start; its `launch` parameter stands in for the runtime's launch arguments.
const firstSearch = typeof location === 'undefined' ? '' : location.search
let launchReported = false

/** Reads the `launch` parameter from an address query ("" when there is none). */
export function launchParameter(search: string): string {
  try {
    return new URLSearchParams(search).get('launch') ?? ''
  } catch {
    return ''
  }
}

/** What the runtime reports of the app, and the time-out of its downloads, as the app sets them at start. */
export interface RuntimeSettings {
  appid: string
  version: string
  channel: string
  downloadTimeout: number
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

/** The host runtime: identity, launch arguments, outside addresses, package download and install, restart. */
export const runtime = {
  appid: '',
  version: '',
  channel: '',
  downloadTimeout: 60000,

  /** The launch arguments of this start; they are reported once, later calls give "". */
  launchArguments(): string {
    if (launchReported) return ''
    launchReported = true
    return launchParameter(firstSearch)
  },

  /** Opens an http or https address outside the app; other schemes are refused. */
  openURL(url: string): boolean {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return false
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
    window.open(parsed.href, '_blank', 'noopener')
    return true
  },

  /** Downloads a file; resolves its status and a local address of the content. */
  async downloadFile(url: string): Promise<DownloadResult> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), runtime.downloadTimeout)
    try {
      const response = await fetch(url, { signal: controller.signal })
      const tempFilePath = response.ok ? URL.createObjectURL(await response.blob()) : ''
      return { statusCode: response.status, tempFilePath }
    } catch (error) {
      const reason = controller.signal.aborted
        ? 'timeout'
        : error instanceof Error
          ? error.message
          : String(error)
      throw { errMsg: `downloadFile:fail ${reason}` }
    } finally {
      clearTimeout(timer)
    }
  },

  /** Fetches a resource package: on the web, the app's own next build, and only from this origin. */
  downloadPackage(url: string): Promise<DownloadResult> {
    return webBuild().then((build) => build.fetchNextBuild(url, runtime.downloadTimeout))
  },

  /** Installs the fetched resource package: on the web, the waiting build takes over (never forced). */
  installPackage(_path: string, _options: { force: boolean }): Promise<void> {
    return webBuild().then((build) => build.activateNextBuild(runtime.downloadTimeout))
  },

  /** Starts the app again. */
  restart(): void {
    window.location.reload()
  },
}

/** Hands the runtime the app's identity and download time-out. */
export function configureRuntime(settings: Partial<RuntimeSettings>): void {
  Object.assign(runtime, settings)
}
