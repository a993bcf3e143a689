// The consent check that the feel tab runs each time it is built.
import { nav } from '@/platform/nav/navigator'
import { afterNextFrame } from '@/platform/nav/frame'
import type { BuildContext } from '@/platform/nav/page_hooks'
import type { SettingService } from '@/services/setting_service'
import ConsentDialog from '@/components/consent_dialog.vue'
import { consentGiven } from '@/domain/consent_state'

/** Wait after the next frame before the check. */
export const CONSENT_DELAY_MS = 200

let open = false

/**
 * Schedules the check and returns at once: 200 ms after the next frame, if the calling page is
 * still mounted and the user has not agreed, the consent dialog shows (once, however many
 * checks were scheduled).
 */
export function checkReadProtocol(setting: SettingService, context: BuildContext): void {
  afterNextFrame(() => {
    setTimeout(() => {
      if (!context.mounted) return
      if (consentGiven(setting)) return
      if (open) return
      open = true
      void nav.dialog(ConsentDialog, {}, { dismissible: false, name: 'consent' }).finally(() => {
        open = false
      })
    }, CONSENT_DELAY_MS)
  })
}
