// Whether a picked file is audio, before anything of it goes up: by its type (or, where the
// phone gives no type, its name) and by the first bytes of its contents.
import { Logger } from '@/utils/logger'

/** Shown when the picked file is not audio; nothing is uploaded. */
export const NOT_AUDIO_TEXT = '所选文件不是音频，请选择 MP3、WAV、M4A 等音频文件'
/** Shown when the picked file cannot be read. */
export const UNREADABLE_FILE_TEXT = '无法读取所选文件，请重新选择'

/** Endings of audio files whose type a phone may leave blank or generic. */
const AUDIO_ENDINGS = new Set(['mp3', 'wav', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'flac', 'amr', 'wma', 'aif', 'aiff', 'caf', 'weba', 'webm', 'mp4'])
/** Types that say nothing either way: the name decides. */
const GENERIC_TYPES = new Set(['', 'application/octet-stream', 'application/ogg', 'video/mp4', 'video/webm'])

/** How many leading bytes `looksLikeAudio` reads. */
export const AUDIO_HEAD_BYTES = 16

/** By type and name: an audio/* type, or a generic one on a file with an audio ending. */
export function hasAudioType(name: string, mimeType: string): boolean {
  const type = mimeType.trim().toLowerCase().split(';')[0]
  if (type.startsWith('audio/')) return true
  if (!GENERIC_TYPES.has(type)) return false
  const dot = name.lastIndexOf('.')
  return dot >= 0 && AUDIO_ENDINGS.has(name.slice(dot + 1).toLowerCase())
}

const ascii = (head: Uint8Array, at: number, text: string): boolean => {
  if (head.length < at + text.length) return false
  for (let i = 0; i < text.length; i++) if (head[at + i] !== text.charCodeAt(i)) return false
  return true
}

/** By contents: the signature of a container or stream the phone's player can decode. */
export function looksLikeAudio(head: Uint8Array): boolean {
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return true
  if (ascii(head, 0, 'FORM') && (ascii(head, 8, 'AIFF') || ascii(head, 8, 'AIFC'))) return true
  if (ascii(head, 0, 'ID3')) return true // MP3 with its tag first
  if (ascii(head, 0, 'OggS') || ascii(head, 0, 'fLaC') || ascii(head, 0, '#!AMR') || ascii(head, 0, 'caff')) return true
  if (ascii(head, 4, 'ftyp')) return true // MP4 / M4A
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return true // WebM / Matroska
  if (head.length >= 4 && head[0] === 0x30 && head[1] === 0x26 && head[2] === 0xb2 && head[3] === 0x75) return true // WMA (ASF)
  // an MPEG audio frame or an ADTS AAC frame: eleven set sync bits (no text starts with 0xFF)
  return head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0
}

/** Both checks over a picked file's name, type and contents. */
export async function isAudioFile(file: { name: string; mimeType: string }, contents: Blob): Promise<boolean> {
  if (!hasAudioType(file.name, file.mimeType)) return false
  const head = new Uint8Array(await contents.slice(0, AUDIO_HEAD_BYTES).arrayBuffer())
  return looksLikeAudio(head)
}

/** The picked file's contents when it is audio; otherwise the text that tells the user why not. */
export async function readAudioFile(file: { name: string; mimeType: string; bytes(): Promise<Blob> }): Promise<Blob | string> {
  try {
    const contents = await file.bytes()
    return (await isAudioFile(file, contents)) ? contents : NOT_AUDIO_TEXT
  } catch (error) {
    Logger.write(`picked file not read: ${String(error)}`, true)
    return UNREADABLE_FILE_TEXT
  }
}

/** A task's audio address the player can open: an http(s) address, absolute or on this origin. */
export function isPlayableAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false
  try {
    const url = new URL(address, 'http://origin.invalid/')
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}
