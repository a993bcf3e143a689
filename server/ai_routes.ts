// The AI processing service: emotion scores per sentence, speech synthesis and background music.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { babble, encodeWav, hashText, mix, music, rng, waves } from './media'

/**
 * Answers the /ai endpoints with results computed on the spot, keeping nothing between requests.
 * Emotion splits the text into sentences and scores each one; speech and music generate samples
 * and send them as WAV. Seeds come from hashes of the request's own values, so the same request
 * gets the same scores.
 */
type Obj = Record<string, unknown>

/** Sentences of a text, each with its closing punctuation. */
export function splitSentences(text: string): string[] {
  // Splits behind each mark, so the mark stays with its sentence; 真的？！ gives 真的？ and a lone ！.
  // Trimming drops the line breaks, and blank pieces go.
  return text
    .split(/(?<=[。！？!?；;…\n])/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/**
 * A character class, so one listed character anywhere in the sentence is a match.
 */
const POSITIVE = /[爱喜欢开心快乐甜温柔想念谢幸福棒好美笑暖亲抱期待兴奋]/
const NEGATIVE = /[难过伤心讨厌累哭痛孤单害怕生气烦]/

/** A score with a fraction, so that it always reads as a real number. */
function score(v: number): number {
  const r = Math.round(v * 10000) / 10000
  // A value that rounds to 1 becomes 0.9999. The scores of emotionOf run from about 0.003 to 0.99
  // and stay clear of this.
  return Number.isInteger(r) ? r - 0.0001 : r
}

export function emotionOf(sentence: string): { sentence: string; emotion: { label: string; score: number }[] } {
  const rand = rng(hashText(sentence))
  const pos = POSITIVE.test(sentence)
  const neg = NEGATIVE.test(sentence)
  // One list alone decides the label. With both or neither, a draw picks neutral or positive,
  // which also shifts the draw used for the top score.
  const main = pos && !neg ? 'positive' : neg && !pos ? 'negative' : rand() < 0.5 ? 'neutral' : 'positive'
  const top = main === 'positive' && pos ? 0.72 + rand() * 0.27 : 0.5 + rand() * 0.35
  // The remainder is split 70 to 30 and the three scores add up to about 1: a top of 0.8 leaves
  // 0.14 and 0.06.
  const rest = 1 - top
  const others = ['positive', 'neutral', 'negative'].filter((l) => l !== main)
  return {
    sentence,
    emotion: [
      { label: main, score: score(top) },
      { label: others[0], score: score(rest * 0.7) },
      { label: others[1], score: score(rest * 0.3) },
    ],
  }
}

/**
 * Null means no usable text; an empty string passes, and each caller decides about it.
 */
function textOf(body: unknown): string | null {
  const t = (body as Obj | null)?.text
  return typeof t === 'string' && t.length <= 10_000 ? t : null
}

function wav(reply: FastifyReply, samples: Float32Array) {
  return reply.type('audio/wav').header('cache-control', 'no-store').send(encodeWav(samples))
}

export function aiRoutes(app: FastifyInstance): void {
  app.post('/ai/emotion', async (req, reply) => {
    const text = textOf(req.body)
    if (text === null) return reply.code(400).send({ error: 'text must be a string of at most 10000 characters' })
    return splitSentences(text).map(emotionOf)
  })

  const synthesize = (voiceKey: 'model' | 'voice' | null) => async (req: FastifyRequest, reply: FastifyReply) => {
    const text = textOf(req.body)
    if (text === null || text.trim() === '') return reply.code(400).send({ error: 'text must be a non-empty string' })
    // A text was found, so the body is not null and can be indexed.
    const voice = voiceKey ? (req.body as Obj)[voiceKey] : ''
    if (voiceKey && typeof voice !== 'string') return reply.code(400).send({ error: `${voiceKey} must be a string` })
    // 180 ms per character, spread so that an emoji made of a surrogate pair counts once. Up to 4
    // characters give 800 ms, 112 or more give 20 s.
    const ms = Math.max(800, Math.min(20_000, [...text].length * 180))
    // Depends on the voice alone, so one voice keeps its pitch across texts.
    const pitch = 120 + (hashText(String(voice)) % 140)
    return wav(reply, babble(ms, hashText(text + String(voice)), pitch))
  }
  app.post('/ai/synthesize', synthesize(null))
  app.post('/ai/v1/synthesize', synthesize('model'))
  app.post('/ai/v2/synthesize', synthesize('voice'))

  app.post('/ai/bgm', async (req, reply) => {
    const b = (req.body ?? {}) as Obj
    const id = typeof b.inputfileid === 'string' ? b.inputfileid : ''
    // A missing value becomes NaN and is refused; a numeric string passes.
    const duration = Number(b.duration_ms)
    if (!Number.isFinite(duration) || duration < 0) return reply.code(400).send({ error: 'duration_ms must be a non-negative number' })
    const ms = Math.max(500, Math.min(180_000, Math.round(duration)))
    const seed = hashText(id)
    // Ids naming rain or wave get that noise with quiet music under it, on a neighbouring seed;
    // rain wins when both occur.
    const samples = id.includes('rain') || id.includes('wave') ? mix([waves(ms, seed, id.includes('rain') ? 2500 : 6000), 1], [music(ms, seed + 1, { bpm: 60 }), 0.3]) : music(ms, seed, { bpm: 64, swell: true })
    return wav(reply, samples)
  })
}
