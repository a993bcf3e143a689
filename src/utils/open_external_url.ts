// Opening a link in another app. What may be opened is the rule `otherAppAddress` (web
// addresses and the messaging app's own scheme); any other address is refused like a link that
// cannot be opened.
import { Snackbars } from '@/platform/overlays/snackbar'
import { launchExternalUrl } from '@/platform/url_launcher'
import { otherAppAddress } from '@/platform/address_rules'
import { tr } from '@/models/translator'

/** The launcher used (tests replace it). */
export const urlLauncher = { launch: launchExternalUrl }

function showCannotOpen(): void {
  Snackbars.show({ title: tr('Prompt'), message: tr('check_weixin_installed'), icon: 'warning', durationMs: 2000 })
}

/** Whether the address is one the app may hand to another application. */
export function isOpenableUrl(url: string): boolean {
  return otherAppAddress(url) !== null
}

/** Opens `url` in an external application; failures show the snackbar and never reach the caller. */
export async function openExternalUrl(url: string): Promise<void> {
  try {
    const address = otherAppAddress(String(url))
    if (address === null) {
      console.debug(`openExternalUrl error: refused address ${String(url).trim()}`)
      showCannotOpen()
      return
    }
    const opened = await urlLauncher.launch(address)
    if (!opened) showCannotOpen()
  } catch (error) {
    console.debug(`openExternalUrl error: ${String(error)}`)
    showCannotOpen()
  }
}
