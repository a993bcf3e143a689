// What the instant-feel editor asks of the REST client, and its default cover.
import type { AppHttpClient } from '@/http/app_http_client'
import { publicUrlOf } from '@/services/oss_service'

export type CreateFeelRequests = Pick<
  AppHttpClient,
  'uploadFile' | 'createMusicTask' | 'getWorkPreview' | 'createWorkByAudio' | 'updateWork' | 'getWorkInfoDetails' | 'getWorkVibrate'
>

/** The cover of a new work until the user picks one. */
export const DEFAULT_COVER_FILE = '20250416-154535.jpeg'

export function defaultCoverUrl(): string {
  return publicUrlOf(DEFAULT_COVER_FILE)
}
