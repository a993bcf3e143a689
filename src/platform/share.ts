// The share sheet and the clipboard: Capacitor Share and Clipboard on Android; the Web Share
// API in a browser that has one, else the clipboard.
import { Capacitor } from '@capacitor/core'

/** shared: the sheet opened (or the user closed it); copied: no sheet, the text is on the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'failed'

export interface ShareSheet {
  /** Offers `text` to the phone's share sheet; `subject` is the title of mails and the like. */
  shareText(text: string, subject: string): Promise<ShareOutcome>
  /** Puts `text` on the clipboard; false when the platform refused. */
  copyText(text: string): Promise<boolean>
  /** An address that is a path on the app's own origin, made absolute; full addresses stay. */
  absoluteUrl(address: string): string
}

type WebShare = { share?: (data: { title?: string; text?: string }) => Promise<void> }

function isCancel(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name
  const message = String((error as { message?: string } | null)?.message ?? error)
  return name === 'AbortError' || /cancel/i.test(message)
}

async function webCopy(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // no permission or no focus: try the old way
  }
  try {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    return ok
  } catch {
    return false
  }
}

export const shareSheet: ShareSheet = {
  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share')
      try {
        await Share.share({ title: subject, text, dialogTitle: subject })
        return 'shared'
      } catch (error) {
        if (isCancel(error)) return 'shared'
        console.warn('share failed:', error)
        return 'failed'
      }
    }
    const web = navigator as unknown as WebShare
    if (typeof web.share === 'function') {
      try {
        await web.share({ title: subject, text })
        return 'shared'
      } catch (error) {
        if (isCancel(error)) return 'shared'
        console.warn('web share failed, copying instead:', error)
      }
    }
    return (await webCopy(text)) ? 'copied' : 'failed'
  },

  async copyText(text: string): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      try {
        const { Clipboard } = await import('@capacitor/clipboard')
        await Clipboard.write({ string: text })
        return true
      } catch (error) {
        console.warn('clipboard write failed:', error)
        return false
      }
    }
    return webCopy(text)
  },

  absoluteUrl(address: string): string {
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(address) || typeof location === 'undefined') return address
    try {
      return new URL(address, location.origin).href.replace(/\/+$/, '')
    } catch {
      return address
    }
  },
}
