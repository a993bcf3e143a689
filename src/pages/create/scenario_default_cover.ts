// The cover a scenario work starts with until the user uploads one: a picture that the
// object store holds for every app.
import { AppSettings } from '@/api/app_settings'

export const DEFAULT_COVER_NAME = '20250416-154535.jpeg'

export function scenarioDefaultCover(): string {
  return `${AppSettings.oss.storageHost}/${DEFAULT_COVER_NAME}`
}
