// The AI feel's rules that need no state: the level of a sentence from its emotion, the speech
// request of a voice's model, the user agent, share ids and share texts.
import { isLosslessNumber } from 'lossless-json'
import { isJsonObject, type JsonObject } from '@/api/api_reply'
import { tr } from '@/models/translator'

export const APP_AGENT = 'nuvolik-app/2.0.0'
/** Quiet time of the worker that hands the level to the toy. */
export const TOY_QUIET_MS = 20
/** Pause after each clip of a play-through. */
export const CLIP_PAUSE_MS = 100
/** Added per clip to the length the background music is asked for. */
export const CLIP_GAP_MS = 800
/** The progress snackbar goes at the latest after this long. */
export const PROGRESS_MAX_MS = 600_000
/** Highest sentence level (a score of 1.0). */
export const MAX_LEVEL = 20

export const KEY_AI_FEEL_COUNT = 'ai_feel_count'
export const KEY_SHOW_SLIDE_TIPS = 'ai_feel_show_slide_tips'

/** Divisor of the toy level per intensity mode: 1 gentle, 2 default, 3 strong. */
export const INTENSITY_DIVISORS: Readonly<Record<number, number>> = { 1: 2.5, 2: 1.8, 3: 1.1 }

export type JsonRow = JsonObject

/** An AiVoice row with the scripts loaded for it. */
export type AiVoiceRow = JsonRow & { scriptArr: JsonRow[] }

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x))
}

/**
 * A score written as a floating-point number (0.75, 1.0, 1e0) as a number; null for anything
 * else, a whole number written without point or exponent (1) included.
 */
function floatScore(score: unknown): number | null {
  if (typeof score === 'number') return Number.isFinite(score) && !Number.isInteger(score) ? score : null
  if (isLosslessNumber(score)) {
    if (/^-?\d+$/.test(score.value)) return null
    const n = Number(score.value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/**
 * The level of one sentence from its "emotion" entries: only the first entry counts; a label
 * beginning with "positive" and a floating-point score s give (s − 0.5) / 0.5 × 20, rounded,
 * held within 0..20 (a score under 0.5 stops the toy); anything else gives 0.
 */
export function sentenceLevel(emotion: unknown): number {
  if (!Array.isArray(emotion) || emotion.length === 0) return 0
  const first: unknown = emotion[0]
  if (!isJsonObject(first)) return 0
  const label = first.label
  if (typeof label !== 'string' || !label.startsWith('positive')) return 0
  const score = floatScore(first.score)
  if (score === null) return 0
  const level = roundHalfAway(((score - 0.5) / 0.5) * MAX_LEVEL)
  return Math.min(MAX_LEVEL, Math.max(0, level))
}

/** Path and body of the speech synthesis request for a voice's model. */
export function synthesisRequest(voice: JsonRow | undefined, sentence: string): { path: string; body: JsonRow } {
  const model = voice?.voice_model
  const voiceId = voice?.voice_id
  if (model === 'sambert') return { path: ['/ai', '/v1', '/synthesize'].join(''), body: { text: sentence, model: voiceId } }
  if (model === 'cosyvoice-v1') return { path: ['/ai', '/v2', '/synthesize'].join(''), body: { text: sentence, voice: voiceId } }
  return { path: ['/ai', '/synthesize'].join(''), body: { text: sentence } }
}

/** The web-site domain named in the user agent: the share site's host, else the app's own. */
export function webDomain(shareSiteUrl: string, fallbackHost: string): string {
  try {
    return new URL(shareSiteUrl).host || fallbackHost
  } catch {
    return fallbackHost
  }
}

export function userAgent(domain: string): string {
  return `${APP_AGENT} (${domain})`
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/** Six random ASCII letters, upper or lower case. */
export function makeShareId(random: () => number): string {
  let id = ''
  for (let i = 0; i < 6; i++) id += LETTERS[Math.min(LETTERS.length - 1, Math.floor(random() * LETTERS.length))]
  return id
}

/** The text and subject of a voice's share link. */
export function voiceShareText(voiceName: string, shareId: string, shareSiteUrl: string): { text: string; subject: string } {
  const head = `${tr('nuvolik')} | AiFeel - ${voiceName}`
  return { text: `${head} ${shareSiteUrl}/#/s/${shareId}/1`, subject: head }
}
