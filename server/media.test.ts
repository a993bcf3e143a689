// Audio decoding and the vibration tracks computed from audio.
import { describe, expect, it } from 'vitest'
import { decodeWav, encodeWav, trackFromAudio, trackFromBytes, trackFromPcm } from './media'

/** An 8-bit unsigned stereo WAV with an extra chunk before the data. */
function wav8Stereo(frames: [number, number][], rate = 4000): Buffer {
  // flat() interleaves the pairs as left, right, left, right, one byte a sample.
  const data = Buffer.from(frames.flat())
  // The size field holds 4 (little-endian), matching the four bytes after it, so the decoder has
  // to step over 12 bytes to reach the data chunk.
  const list = Buffer.from('LIST\u0004\u0000\u0000\u0000abcd', 'latin1')
  const fmt = Buffer.alloc(24)
  fmt.write('fmt ', 0, 'ascii')
  fmt.writeUInt32LE(16, 4)
  fmt.writeUInt16LE(1, 8)
  fmt.writeUInt16LE(2, 10)
  fmt.writeUInt32LE(rate, 12)
  fmt.writeUInt32LE(rate * 2, 16)
  fmt.writeUInt16LE(2, 20)
  fmt.writeUInt16LE(8, 22)
  const head = Buffer.alloc(8)
  head.write('data', 0, 'ascii')
  head.writeUInt32LE(data.length, 4)
  const body = Buffer.concat([Buffer.from('WAVE', 'ascii'), fmt, list, head, data])
  const riff = Buffer.alloc(8)
  riff.write('RIFF', 0, 'ascii')
  riff.writeUInt32LE(body.length, 4)
  return Buffer.concat([riff, body])
}

describe('decodeWav', () => {
  it('reads back 16-bit mono PCM', () => {
    const samples = Float32Array.from([0, 0.5, -0.5, 1, -1])
    const pcm = decodeWav(encodeWav(samples, 8000))!
    expect(pcm.sampleRate).toBe(8000)
    // Rounding to two decimals hides the 16-bit quantisation: 1 is stored as 32767 and read back
    // as 32767 / 32768.
    expect([...pcm.samples].map((v) => Math.round(v * 100) / 100)).toEqual([0, 0.5, -0.5, 1, -1])
  })

  it('averages the channels of 8-bit stereo and skips unknown chunks', () => {
    // 8-bit samples are centred on 128: 255 and 1 become +0.992 and -0.992 and cancel out, while
    // 192 becomes 64 / 128 = 0.5.
    const pcm = decodeWav(wav8Stereo([[128, 128], [255, 1], [192, 192]]))!
    expect(pcm.sampleRate).toBe(4000)
    expect([...pcm.samples].map((v) => Math.round(v * 100) / 100)).toEqual([0, 0, 0.5])
  })

  it('gives up on what is no PCM WAV', () => {
    // Long enough for a RIFF header but without the marker; the next buffer is too short to hold
    // one.
    expect(decodeWav(Buffer.from('ID3\u0003 not a wav file at all'))).toBeNull()
    expect(decodeWav(Buffer.alloc(4))).toBeNull()
  })
})

describe('tracks', () => {
  const tone = (seconds: number, loud: (t: number) => number, rate = 8000) =>
    Float32Array.from({ length: seconds * rate }, (_, i) => loud(i / rate) * Math.sin((2 * Math.PI * 300 * i) / rate))

  it('follows loudness: a louder second gives a higher position, silence gives 0', () => {
    const samples = tone(3, (t) => (t < 1 ? 0.2 : t < 2 ? 0.8 : 0))
    const track = trackFromPcm({ sampleRate: 8000, samples }, 100)
    // A folded track holds changes only, so the position at a moment is that of the last action at
    // or before it.
    const at = (ms: number) => [...track].reverse().find((a) => a.at <= ms)!.pos
    // The loud second sets the reference level, so the quiet one lands near 0.2 / 0.8 = 25.
    expect(at(500)).toBeGreaterThan(15)
    expect(at(500)).toBeLessThan(40)
    expect(at(1500)).toBe(100)
    expect(at(2500)).toBe(0)
  })

  it.each([1, 5, 10, 50])('keeps to at most 100 points a second, sorted and folded (step %i ms)', (step) => {
    const samples = tone(2, (t) => Math.abs(Math.sin(t * 40)))
    const track = trackFromPcm({ sampleRate: 8000, samples }, step)
    // Steps of 1 and 5 ms are raised to 10 ms, which gives 200 windows for the two seconds.
    expect(track.length).toBeLessThanOrEqual(200)
    for (let i = 1; i < track.length; i++) {
      expect(track[i].at).toBeGreaterThan(track[i - 1].at)
      expect(track[i].pos).not.toBe(track[i - 1].pos)
    }
  })

  it('gives a silent file a flat track and other bytes a track of their own, the same every time', () => {
    expect(trackFromPcm({ sampleRate: 8000, samples: new Float32Array(8000) })).toEqual([{ at: 0, pos: 0 }])
    // 64,000 bytes count as four seconds, or 40 points; varied stretches alternate with constant
    // ones so that the positions differ.
    const bytes = Buffer.from(Array.from({ length: 64_000 }, (_, i) => (i % 3000 < 1500 ? (i * 31) % 256 : 7)))
    const track = trackFromAudio(bytes)
    // The copied buffer shows that the track depends on content, not on the buffer object.
    expect(track).toEqual(trackFromBytes(Buffer.from(bytes)))
    expect(track.length).toBeGreaterThan(2)
    expect(track.every((a) => a.pos >= 0 && a.pos <= 100 && Number.isInteger(a.pos))).toBe(true)
  })
})
