// Opening the article of the plaza's banners in another application. An address that cannot be
// opened is only noted in the debug log; the user sees nothing.
import { webAddress } from '@/platform/web_view'
import { isOpenableUrl, urlLauncher } from '@/utils/open_external_url'

export const CANNOT_OPEN_LOG = '无法打开链接'

/** Opens `link` (a relative address belongs to the app's own host) with the platform's default launch. */
export async function openWechatArticle(link: string, log: (line: string) => void = console.debug): Promise<void> {
  const address = webAddress(link)
  let opened = false
  if (address !== null && isOpenableUrl(address)) {
    try {
      opened = await urlLauncher.launch(address)
    } catch {
      opened = false
    }
  }
  if (!opened) log(CANNOT_OPEN_LOG)
}
