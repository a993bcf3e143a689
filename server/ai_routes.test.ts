// The AI processing service: emotion per sentence, speech and background music as playable audio.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeWav } from './media'
import { startServer, type TestServer } from './testing'

/**
 * Drives the /ai endpoints over HTTP against one server, started without the control API and
 * shared by all tests. Nothing is reset in between, as the tests depend only on what each request
 * sends. Emotion replies are compared as JSON; audio is fetched as bytes and judged by its decoded
 * length.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer({ control: false })
})
afterAll(() => s.close())

const audio = async (path: string, json: unknown) => {
  const res = await fetch(s.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) })
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) }
}
/**
 * Samples divided by rate gives the length in seconds. Bytes that decodeWav cannot read make this
 * throw, which fails the test.
 */
const seconds = (bytes: Buffer) => {
  const pcm = decodeWav(bytes)!
  return pcm.samples.length / pcm.sampleRate
}

describe('emotion', () => {
  it('scores each sentence in order, the first label the strongest, every score a real number', async () => {
    const text = '今天我好开心！我们去看海吧。我有点累了？'
    const reply = (await s.post('/ai/emotion', { text })).body
    expect(reply.map((r: { sentence: string }) => r.sentence)).toEqual(['今天我好开心！', '我们去看海吧。', '我有点累了？'])
    for (const r of reply) {
      expect(r.emotion).toHaveLength(3)
      const scores = r.emotion.map((e: { score: number }) => e.score)
      expect(scores.every((x: number) => x > 0 && x < 1 && !Number.isInteger(x))).toBe(true)
      // Holds by construction: the first score is at least 0.5, and the next gets 70% of what is
      // left, at most 0.35.
      expect(scores[0]).toBe(Math.max(...scores))
    }
    // This sentence matches both word lists, through 心, so the label comes from the seeded draw; a
    // change to hashText or rng can alter it.
    expect(reply[0].emotion[0].label).toBe('positive')
    expect(reply[2].emotion[0].label).toBe('negative')
    // The same text scores the same.
    expect((await s.post('/ai/emotion', { text })).body).toEqual(reply)
  })

  // Empty text is valid here, unlike in speech, which refuses it below.
  it('answers no sentences for an empty text and refuses a request without text', async () => {
    expect((await s.post('/ai/emotion', { text: '' })).body).toEqual([])
    expect((await s.post('/ai/emotion', {})).status).toBe(400)
  })
})

describe('speech and music', () => {
  it.each([
    ['/ai/synthesize', {}],
    ['/ai/v1/synthesize', { model: 'sambert-zhiqi-v1' }],
    ['/ai/v2/synthesize', { voice: 'longshu' }],
  ])('%s returns WAV audio whose length follows the text', async (path, extra) => {
    // Three characters make 540 ms, raised to the 800 ms minimum; the 20 of the longer text make
    // 3600 ms.
    const short = await audio(path, { text: '你好。', ...extra })
    const long = await audio(path, { text: '今天的风很温柔，我想和你一起慢慢走回家。', ...extra })
    expect(short).toMatchObject({ status: 200, type: 'audio/wav' })
    expect(seconds(long.bytes)).toBeGreaterThan(seconds(short.bytes))
    expect((await audio(path, { text: '', ...extra })).status).toBe(400)
  })

  it('asks the versioned paths for their voice parameter', async () => {
    expect((await audio('/ai/v1/synthesize', { text: '你好' })).status).toBe(400)
    expect((await audio('/ai/v2/synthesize', { text: '你好', voice: 3 })).status).toBe(400)
  })

  it('makes background music as long as asked', async () => {
    const bgm = await audio('/ai/bgm', { inputfileid: 'bgm_rain', duration_ms: 8900 })
    expect(bgm).toMatchObject({ status: 200, type: 'audio/wav' })
    // 8900 ms lies within the limits and is kept; two digits allow a difference of under 5 ms.
    expect(seconds(bgm.bytes)).toBeCloseTo(8.9, 2)
    // Zero is accepted and raised to the 500 ms minimum, while a negative length is refused.
    expect(seconds((await audio('/ai/bgm', { inputfileid: 'x', duration_ms: 0 })).bytes)).toBeGreaterThan(0)
    expect((await audio('/ai/bgm', { inputfileid: 'x', duration_ms: -1 })).status).toBe(400)
  })
})
