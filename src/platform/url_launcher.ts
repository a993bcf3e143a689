// Opening an address in another application (the browser, the messaging app).
import { isNative } from '@/platform/boot'

/**
 * Asks the platform to open `url` outside the app; false when it reports that it could not.
 * On Android the web view hands addresses of other hosts and schemes to the system, which
 * starts the application that owns them. In a browser, web pages open in a new tab and other
 * schemes go to the browser's protocol handling.
 */
export async function launchExternalUrl(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false
  const web = /^https?:/i.test(url)
  if (isNative() || !web) {
    window.location.href = url
    return true
  }
  const opened = window.open(url, '_blank')
  if (!opened) return false
  opened.opener = null
  return true
}
