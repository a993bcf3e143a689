// Whether the user has agreed to the consent dialog, and waiting for it: until then nothing
// plays, nothing is recorded and the toy gets no frame.
import type { SettingService } from '@/services/setting_service'

/** The setting the consent dialog stores once the user agrees. */
export const CONSENT_KEY = 'opened18years'

export function consentGiven(setting: SettingService): boolean {
  return setting.box.read(CONSENT_KEY) === true
}

/**
 * Runs `run` once, when the user agrees (at once when agreed already). The returned function
 * cancels a wait that has not run.
 */
export function whenConsented(setting: SettingService, run: () => void): () => void {
  if (consentGiven(setting)) {
    run()
    return () => {}
  }
  const stop = setting.box.listen(CONSENT_KEY, (value) => {
    if (value !== true) return
    stop()
    run()
  })
  return stop
}
