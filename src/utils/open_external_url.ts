// Opening a link in another app. Only web addresses and the messaging app's own scheme are
// opened; any other address is refused like a link that cannot be opened.
import { Snackbars } from '@/platform/overlays/snackbar'
import { launchExternalUrl } from '@/platform/url_launcher'
import { tr } from '@/models/translator'

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'weixin:'])

/** The launcher used (tests replace it). */
export const urlLauncher = { launch: launchExternalUrl }

function showCannotOpen(): void {
  Snackbars.show({ title: tr('Prompt'), message: tr('check_weixin_installed'), icon: 'warning', durationMs: 2000 })
}

/** Whether the address is one the app may hand to another application. */
export function isOpenableUrl(url: string): boolean {
  try {
    const parsed = new URL(url)
    if (!ALLOWED_SCHEMES.has(parsed.protocol)) return false
    if (parsed.protocol === 'weixin:') return url.toLowerCase().startsWith('weixin://')
    return parsed.hostname !== ''
  } catch {
    return false
  }
}

/** Opens `url` in an external application; failures show the snackbar and never reach the caller. */
export async function openExternalUrl(url: string): Promise<void> {
  try {
    const text = String(url).trim()
    if (!isOpenableUrl(text)) {
      console.debug(`openExternalUrl error: refused address ${text}`)
      showCannotOpen()
      return
    }
    const opened = await urlLauncher.launch(new URL(text).href)
    if (!opened) showCannotOpen()
  } catch (error) {
    console.debug(`openExternalUrl error: ${String(error)}`)
    showCannotOpen()
  }
}
