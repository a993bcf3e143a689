// The facilities the AI feel uses (HTTP for the AI service, temporary files, players, the
// phone's vibration, the share sheet); tests hand in fakes.
import { AxiosBytesHttp, ownHost, type BytesHttp } from '@/platform/ai_http'
import { shareSheet } from '@/platform/share'
import { platformTempFiles, type TempFiles } from '@/platform/temp_files'
import { phoneVibration, type PhoneVibration } from '@/platform/haptics'
import { createSimplePlayer, type SimplePlayer } from '@/platform/audio/simple_player'

export interface AiFeelPlatform {
  http: BytesHttp
  files: TempFiles
  createPlayer: () => SimplePlayer
  vibration: PhoneVibration
  random: () => number
  now: () => number
  /** Host named in the user agent when the share site has none. */
  ownHost: () => string
  /** The share site's address made absolute (it may be a path on the app's own origin). */
  absoluteUrl: (address: string) => string
  share: (text: string, subject: string) => Promise<void>
}

async function platformShare(text: string, subject: string): Promise<void> {
  await shareSheet.shareText(text, subject)
}

export function defaultPlatform(): AiFeelPlatform {
  return {
    http: new AxiosBytesHttp(),
    files: platformTempFiles(),
    createPlayer: createSimplePlayer,
    vibration: phoneVibration,
    random: Math.random,
    now: Date.now,
    ownHost,
    absoluteUrl: (address) => shareSheet.absoluteUrl(address),
    share: platformShare,
  }
}
