// Sharing an AI voice: a FeelShare row under a new six-letter id, then a link to it on the share site.
import type { ApiProvider } from '@/api/api_provider'
import { replyFailed } from '@/api/api_reply'
import { AppSettings } from '@/api/app_settings'
import type { AiFeelPlatform } from './ai_feel_platform'
import { makeShareId, voiceShareText, type AiVoiceRow } from './ai_feel_rules'

/**
 * Posts the FeelShare row of a voice and returns its share id; null when the post got no
 * reply, an unreadable one or an HTTP error (the user has been told).
 */
export async function postShareId(
  api: ApiProvider,
  platform: AiFeelPlatform,
  voiceId: unknown,
  uid: number,
  signal?: AbortSignal,
): Promise<string | null> {
  const shareId = makeShareId(platform.random)
  const row = { FeelShare: { feel_id: voiceId, uuid: shareId, open_count: 0, feel_type: 1, uid } }
  const reply = await api.post('/api/v6/post/FeelShare', row, { signal })
  return replyFailed(reply) ? null : shareId
}

/** Hands the link of a shared voice to the share sheet. */
export async function shareVoiceLink(platform: AiFeelPlatform, voice: AiVoiceRow, shareId: string): Promise<void> {
  const name = typeof voice.voice_name === 'string' ? voice.voice_name : ''
  const { text, subject } = voiceShareText(name, shareId, platform.absoluteUrl(AppSettings.shareSiteUrl))
  await platform.share(text, subject)
}
