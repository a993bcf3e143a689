// Long-running work of the server, done at once and handed out after a few polls: music to
// vibration track, scenario preview rendering and voice mixing.
import { readFileSync } from 'node:fs'
import { localFileOf, storeRender } from './files'
import { babble, decodeWav, encodeWav, fit, hashText, mix, trackFromAudio, trackFromPcm, SAMPLE_RATE } from './media'
import { ApiError, randomHex, type ServerState, type Task } from './state'

export interface VoiceMix {
  pitch: number
  speed: number
  speakers: { mixFactor: number; sourceSpeaker: string }[]
}

export function newTask(state: ServerState, uid: number, kind: Task['kind'], result: (id: string) => unknown): string {
  const id = randomHex(12)
  state.tasks.set(id, { id, uid, kind, polls: 0, result: result(id) })
  return id
}

/** The task's result once it has been asked for often enough, else null. */
export function pollTask(state: ServerState, uid: number, id: unknown, kinds: Task['kind'][]): unknown {
  const task = typeof id === 'string' ? state.tasks.get(id) : undefined
  if (!task || task.uid !== uid || !kinds.includes(task.kind)) throw new ApiError(404, '任务不存在')
  task.polls += 1
  return task.polls > state.taskPolls ? task.result : null
}

/** Music to vibration track: the loudness envelope of the uploaded audio. */
export function musicTrack(state: ServerState, url: unknown) {
  const file = localFileOf(state.dataDir, url)
  if (!file) throw new ApiError(400, '音频地址无效')
  return { vibrateInfoList: trackFromAudio(readFileSync(file), 50), workAudioUrl: String(url) }
}

export function parseVoiceMix(state: ServerState, v: unknown): VoiceMix {
  const o = v as Partial<VoiceMix> | null
  if (!o || typeof o !== 'object' || typeof o.pitch !== 'number' || typeof o.speed !== 'number' || !Array.isArray(o.speakers)) {
    throw new ApiError(400, '声音参数无效')
  }
  if (o.speakers.length < 1 || o.speakers.length > 3) throw new ApiError(400, '请选择 1 到 3 个声音')
  for (const s of o.speakers) {
    if (!s || typeof s.mixFactor !== 'number' || typeof s.sourceSpeaker !== 'string') throw new ApiError(400, '声音参数无效')
    if (!state.db.prepare('SELECT 1 FROM voice WHERE voice_type = ?').get(s.sourceSpeaker)) throw new ApiError(400, `未知的声音：${s.sourceSpeaker}`)
  }
  return { pitch: o.pitch, speed: o.speed, speakers: o.speakers }
}

const VOICE_PITCH: Record<string, number> = {
  nv_female_qing: 230,
  nv_female_tian: 260,
  nv_female_ya: 200,
  nv_male_chen: 110,
  nv_male_lang: 150,
  nv_male_mo: 95,
}

/** The fundamental of a mix: the speakers' pitches weighted by their shares, moved by "pitch" semitones. */
function mixPitch(m: VoiceMix | undefined): number {
  if (!m || m.speakers.length === 0) return 180
  const total = m.speakers.reduce((s, p) => s + Math.max(0, p.mixFactor), 0) || 1
  const base = m.speakers.reduce((s, p) => s + (VOICE_PITCH[p.sourceSpeaker] ?? 180) * (Math.max(0, p.mixFactor) / total), 0)
  return base * Math.pow(2, Math.max(-12, Math.min(12, m.pitch)) / 12)
}

/** Scenario preview: the script spoken over the chosen music, with the track of the result. */
export function renderPreview(state: ServerState, taskId: string, script: string, bgmUrl: unknown, voice: VoiceMix | undefined) {
  const ms = Math.max(3000, Math.min(90_000, [...script].length * 170))
  const speech = babble(ms, hashText(script), mixPitch(voice))
  let samples = speech
  const bgmFile = localFileOf(state.dataDir, bgmUrl)
  const bgm = bgmFile ? decodeWav(readFileSync(bgmFile)) : null
  if (bgm && bgm.sampleRate === SAMPLE_RATE) samples = mix([speech, 1], [fit(bgm.samples, speech.length), 0.3])
  const workAudioUrl = storeRender(state.dataDir, `preview_${taskId}.wav`, encodeWav(samples))
  return { vibrateInfoList: trackFromPcm({ sampleRate: SAMPLE_RATE, samples }, 100), workAudioUrl }
}

/** Voice mix: a short sample in the mixed voice (VoiceTaskModel). */
export function renderVoice(state: ServerState, taskId: string, voice: VoiceMix) {
  const first = state.db.prepare('SELECT * FROM voice WHERE voice_type = ?').get(voice.speakers[0].sourceSpeaker) as { avatar: string; type: string }
  const audioUrl = storeRender(state.dataDir, `voice_${taskId}.wav`, encodeWav(babble(3000, hashText(taskId), mixPitch(voice))))
  return {
    audioUrl,
    avatar: first.avatar,
    description: voice.speakers.map((s) => s.sourceSpeaker).join(' + '),
    id: 0,
    name: '混合声音',
    type: first.type,
    voiceType: `mix_${taskId}`,
  }
}
