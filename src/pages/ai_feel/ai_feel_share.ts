// Sharing an AI voice: a FeelShare row under a new six-letter id, then a link to it on the share site.
import type { ApiProvider } from '@/api/api_provider'
import { AppSettings } from '@/api/app_settings'
import type { AiFeelPlatform } from './ai_feel_platform'
import { makeShareId, voiceShareText, type AiVoiceRow } from './ai_feel_rules'

/** Posts the FeelShare row of a voice and returns its share id. */
export async function postShareId(api: ApiProvider, platform: AiFeelPlatform, voiceId: unknown, uid: number): Promise<string> {
  const shareId = makeShareId(platform.random)
  await api.post('/api/v6/post/FeelShare', {
    FeelShare: { feel_id: voiceId, uuid: shareId, open_count: 0, feel_type: 1, uid },
  })
  return shareId
}

/** Hands the link of a shared voice to the share sheet. */
export async function shareVoiceLink(platform: AiFeelPlatform, voice: AiVoiceRow, shareId: string): Promise<void> {
  const name = typeof voice.voice_name === 'string' ? voice.voice_name : ''
  const { text, subject } = voiceShareText(name, shareId, platform.absoluteUrl(AppSettings.shareSiteUrl))
  await platform.share(text, subject)
}
