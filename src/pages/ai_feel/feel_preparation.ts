// The preparation of an AI feel: the emotion of each sentence of the text, one speech clip per
// sentence (kept when it plays and has a length), then background music as long as all clips.
// Every request belongs to the run and ends with it.
import { stringify as jsonText } from 'lossless-json'
import type { Rx } from '@/platform/rx'
import type { SimplePlayer } from '@/platform/audio/simple_player'
import { isJsonObject } from '@/api/api_reply'
import { AppSettings } from '@/api/app_settings'
import { TOKEN_HEADER } from '@/services/auth_session'
import { parseJsonReply } from '@/http/model/json_reply'
import type { AiFeelPlatform } from './ai_feel_platform'
import { CLIP_GAP_MS, sentenceLevel, synthesisRequest, userAgent, webDomain, type AiVoiceRow } from './ai_feel_rules'
import { debugPrint, type FeelRun } from './feel_run'
import type { FeelTempFiles } from './feel_temp_files'

/** What a preparation fills in: the clips with their levels and lengths, the music. */
export interface PreparedFeel {
  audioFiles: string[]
  vibrateStrongList: number[]
  audioDurations: number[]
  bgmFile: string
}

/** The state of the page a preparation reads and writes. */
export interface PreparationHost extends PreparedFeel {
  readonly prepareProgress: Rx<number>
  readonly voicePlayer: SimplePlayer
  readonly selectedVoice: AiVoiceRow | undefined
}

/** The length of the music and the emotion reply as saved with the feel. */
export interface PreparationResult {
  total: number
  origin: string
}

export class FeelPreparation {
  constructor(
    private readonly host: PreparationHost,
    private readonly platform: AiFeelPlatform,
    private readonly temp: FeelTempFiles,
    private readonly loginToken: () => string,
  ) {}

  private aiHeaders(): [string, string][] {
    return [
      ['Content-Type', 'application/json'],
      [TOKEN_HEADER, this.loginToken()],
      ['User-Agent', userAgent(webDomain(AppSettings.shareSiteUrl, this.platform.ownHost()))],
    ]
  }

  private aiUrl(path: string): string {
    return `${AppSettings.aiServiceUrl}${path}`
  }

  async fetchTTS(sentence: string, run: FeelRun | null): Promise<string | null> {
    const { path, body } = synthesisRequest(this.host.selectedVoice, sentence)
    const reply = await this.platform.http.post({ url: this.aiUrl(path), body, headers: this.aiHeaders(), signal: run?.abort.signal })
    run?.check()
    if (reply.status !== 200) {
      debugPrint(`Error: ${reply.status}`)
      return null
    }
    return this.temp.write('audio', reply.bytes, run)
  }

  async fetchBGM(inputFileId: string, durationMs: number, run: FeelRun | null): Promise<void> {
    const reply = await this.platform.http.post({
      url: this.aiUrl('/ai/bgm'),
      body: { inputfileid: inputFileId, duration_ms: Math.trunc(durationMs) },
      headers: [['Content-Type', 'application/json']],
      signal: run?.abort.signal,
    })
    run?.check()
    if (reply.status !== 200) {
      debugPrint(`Error: ${reply.status}`)
      return
    }
    this.host.bgmFile = await this.temp.write('bgm', reply.bytes, run)
  }

  /** Emotion, clips and music; null when the emotion request was refused. */
  async prepare(text: string, run: FeelRun): Promise<PreparationResult | null> {
    const host = this.host
    const voice = host.selectedVoice
    const reply = await this.platform.http.post({
      url: this.aiUrl('/ai/emotion'),
      body: { text },
      headers: this.aiHeaders(),
      signal: run.abort.signal,
    })
    run.check()
    host.prepareProgress.value = 1
    host.audioFiles = []
    host.vibrateStrongList = []
    host.audioDurations = []
    if (reply.status !== 200) {
      debugPrint(`Request failed with status: ${reply.status}.`)
      return null
    }
    const replyText = new TextDecoder().decode(reply.bytes)
    debugPrint(`sentenceArr:::${replyText}`)
    const sentences = parseJsonReply(replyText)
    if (!Array.isArray(sentences)) throw new Error('the emotion reply is no list')
    const n = sentences.length
    let total = 0
    for (let i = 0; i < n; i++) {
      const entry: unknown = sentences[i]
      if (!isJsonObject(entry) || typeof entry.sentence !== 'string') throw new Error(`sentence ${i} has no text`)
      const sentence = entry.sentence
      const level = sentenceLevel(entry.emotion)
      debugPrint(`sentencesentence::${sentence}`)
      debugPrint(`vibration:::${level}`)
      const clip = await this.fetchTTS(sentence, run)
      if (clip !== null) {
        const length = await this.clipLength(clip, run)
        if (length !== null) {
          debugPrint(`duration:::${length}`)
          host.audioFiles.push(clip)
          host.vibrateStrongList.push(level)
          host.audioDurations.push(length)
          total += length + CLIP_GAP_MS
        }
      }
      host.prepareProgress.value = Math.trunc(((i + 1) / (n + 1)) * 100)
    }
    debugPrint(String(total))
    debugPrint(`:::audioDurations:::${JSON.stringify(host.audioDurations)}`)
    const bgm = voice?.voice_bgm
    await this.fetchBGM(typeof bgm === 'string' ? bgm : bgm == null ? '' : String(bgm), total, run)
    run.check()
    return { total, origin: jsonText(sentences) ?? 'null' }
  }

  /** The length of a clip in ms as the voice player reads it; null when it does not play. */
  private async clipLength(clip: string, run: FeelRun): Promise<number | null> {
    try {
      const duration = await this.host.voicePlayer.setSource(await this.platform.files.playableUrl(clip))
      run.check()
      if (duration === null) throw new Error('the clip has no length')
      return duration.inMilliseconds
    } catch (error) {
      run.check()
      debugPrint(`error:::${String(error)}`)
      return null
    }
  }
}
