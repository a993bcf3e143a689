// Generated media: WAV audio (tones, rhythms, speech-like babble), PNG pictures, and the
// vibration track that follows an audio file's loudness.
import { deflateSync } from 'node:zlib'

/**
 * The synthesis functions turn times into sample counts with this rate, so their output must be
 * encoded at the same rate to keep its pitch and length.
 */
export const SAMPLE_RATE = 8000

/**
 * One track point: `at` is in milliseconds from the start, `pos` runs from 0 to 100 and holds
 * until the next action.
 */
export interface Action {
  at: number
  pos: number
}

/** Small deterministic random source. */
export function rng(seed: number): () => number {
  // The state lives in the closure, so a seed fixes the whole sequence. Callers depend on the
  // order of their draws: an added or removed call changes everything generated after it.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 keeps the result at 0 or above and below 1, so
    // floor(rand() * n) is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * FNV-1a style hash over UTF-16 code units. Math.imul keeps the product in 32 bits, and the final
 * shift makes the result unsigned.
 */
export function hashText(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  return h >>> 0
}

// ---------------------------------------------------------------------------------------------
// WAV

/** 16-bit mono PCM WAV of samples in -1..1. */
export function encodeWav(samples: Float32Array, sampleRate = SAMPLE_RATE): Buffer {
  const data = samples.length * 2
  const buf = Buffer.alloc(44 + data)
  buf.write('RIFF', 0, 'ascii')
  // The RIFF size leaves out its own 8-byte header, hence 36 rather than 44 bytes on top of the
  // data.
  buf.writeUInt32LE(36 + data, 4)
  buf.write('WAVE', 8, 'ascii')
  buf.write('fmt ', 12, 'ascii')
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(sampleRate, 24)
  buf.writeUInt32LE(sampleRate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36, 'ascii')
  buf.writeUInt32LE(data, 40)
  for (let i = 0; i < samples.length; i++) {
    // Clamping comes before scaling because writeInt16LE throws on values out of range; full scale
    // becomes 32767 or -32767.
    const v = Math.max(-1, Math.min(1, samples[i]))
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2)
  }
  return buf
}

export interface Pcm {
  sampleRate: number
  /** Mono samples in -1..1 (channels averaged). */
  samples: Float32Array
}

/** Decodes PCM WAV (8, 16, 24 or 32 bit integer, or 32-bit float; any channel count). */
export function decodeWav(buf: Buffer): Pcm | null {
  if (buf.length < 12 || buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE') return null
  let off = 12
  let fmt: { format: number; channels: number; rate: number; bits: number } | null = null
  // Walks the chunks in file order while a full 8-byte chunk header is left. A data chunk is
  // decoded only after a fmt chunk has been read, and the first one decoded ends the walk.
  while (off + 8 <= buf.length) {
    const id = buf.toString('ascii', off, off + 4)
    const size = buf.readUInt32LE(off + 4)
    const body = off + 8
    if (id === 'fmt ' && body + 16 <= buf.length) {
      fmt = { format: buf.readUInt16LE(body), channels: buf.readUInt16LE(body + 2), rate: buf.readUInt32LE(body + 4), bits: buf.readUInt16LE(body + 14) }
      // 0xfffe marks the extensible format, where the real format code is in the first two bytes
      // of the sub-format field, 24 bytes into the chunk.
      if (fmt.format === 0xfffe && size >= 26 && body + 26 <= buf.length) fmt.format = buf.readUInt16LE(body + 24)
    } else if (id === 'data' && fmt) {
      const { format, channels, rate, bits } = fmt
      const width = bits / 8
      // Rejects depths that are not whole bytes (12 bits gives a width of 1.5) and the zero counts
      // that would break the divisions.
      if (channels < 1 || rate < 1 || ![1, 2, 3, 4].includes(width)) return null
      if (format !== 1 && !(format === 3 && bits === 32)) return null
      // A size field that reaches past the buffer, as in a truncated file, is cut to the bytes
      // present; the floor below then drops an incomplete last frame.
      const end = Math.min(buf.length, body + size)
      const frames = Math.floor((end - body) / (width * channels))
      const samples = new Float32Array(frames)
      for (let f = 0; f < frames; f++) {
        let sum = 0
        for (let c = 0; c < channels; c++) {
          // Channels are interleaved: in 16-bit stereo, frame 3 of the second channel starts at
          // byte (3 * 2 + 1) * 2 = 14 of the data.
          const p = body + (f * channels + c) * width
          if (format === 3) sum += buf.readFloatLE(p)
          else if (width === 1) sum += (buf[p] - 128) / 128
          else if (width === 2) sum += buf.readInt16LE(p) / 32768
          else if (width === 3) sum += buf.readIntLE(p, 3) / 8388608
          else sum += buf.readInt32LE(p) / 2147483648
        }
        samples[f] = sum / channels
      }
      return { sampleRate: rate, samples }
    }
    // RIFF pads chunks to an even length without counting the pad byte, so a size of 5 moves on by
    // 6.
    off = body + size + (size % 2)
  }
  return null
}

/**
 * Decodes the whole file to count its frames: 4000 frames at 8000 Hz give 500 ms. Returns null for
 * what decodeWav rejects.
 */
export function wavDurationMs(buf: Buffer): number | null {
  const pcm = decodeWav(buf)
  return pcm ? Math.round((pcm.samples.length / pcm.sampleRate) * 1000) : null
}

// ---------------------------------------------------------------------------------------------
// Vibration tracks

/**
 * The loudness envelope of PCM audio as a vibration track: RMS over windows of `stepMs`
 * (at least 10 ms, so at most 100 points a second), scaled so that the loud parts reach 100,
 * with runs of equal positions folded into one action.
 */
export function trackFromPcm(pcm: Pcm, stepMs = 50): Action[] {
  const step = Math.max(10, stepMs)
  // Window length in samples: 50 ms at 8000 Hz is 400. The minimum of 1 keeps the loop below
  // moving at very low rates.
  const win = Math.max(1, Math.round((pcm.sampleRate * step) / 1000))
  const levels: number[] = []
  for (let start = 0; start < pcm.samples.length; start += win) {
    let sum = 0
    const end = Math.min(pcm.samples.length, start + win)
    for (let i = start; i < end; i++) sum += pcm.samples[i] * pcm.samples[i]
    // The last window may be shorter, so the mean uses its real length and the tail does not read
    // as quieter.
    levels.push(Math.sqrt(sum / (end - start)))
  }
  const sorted = [...levels].sort((a, b) => a - b)
  // The 95th percentile is the reference instead of the maximum, so a brief peak does not push the
  // rest down. With 40 windows it is index 38; with no samples it falls back to 0.
  const ref = sorted[Math.floor(sorted.length * 0.95)] ?? 0
  // Levels above the reference are capped at 100, and a near-zero reference gives a flat 0 instead
  // of a division by zero. A level of 0.2 against 0.8 becomes 25.
  const positions = levels.map((l) => (ref > 1e-6 ? Math.min(100, Math.round((l / ref) * 100)) : 0))
  return fold(positions.map((pos, i) => ({ at: Math.round(i * step), pos })))
}

/** A track for audio we cannot decode: derived from the bytes themselves, the same for the same file. */
export function trackFromBytes(bytes: Buffer, stepMs = 100): Action[] {
  // Assume a compressed stream of about 16 kB a second; at least one second, at most ten minutes.
  const seconds = Math.min(600, Math.max(1, Math.round(bytes.length / 16000)))
  const points = Math.round((seconds * 1000) / stepMs)
  // Rounding down leaves a few bytes at the end unused. Files with fewer than two bytes a point
  // get chunks of one byte, which have no differences and so give a flat track.
  const chunk = Math.max(1, Math.floor(bytes.length / points))
  const positions: number[] = []
  for (let i = 0; i < points; i++) {
    let sum = 0
    const start = i * chunk
    const end = Math.min(bytes.length, start + chunk)
    // Activity is the mean difference between neighbouring bytes, so a constant run counts as 0.
    for (let j = start + 1; j < end; j++) sum += Math.abs(bytes[j] - bytes[j - 1])
    positions.push(end - start > 1 ? sum / (end - start - 1) : 0)
  }
  // The small lower bound avoids 0 / 0 when no chunk shows any change; otherwise the busiest chunk
  // becomes exactly 100.
  const max = Math.max(1e-6, ...positions)
  return fold(positions.map((v, i) => ({ at: i * stepMs, pos: Math.round((v / max) * 100) })))
}

/**
 * `stepMs` applies to decodable WAV; other bytes go through trackFromBytes with its own default
 * step.
 */
export function trackFromAudio(bytes: Buffer, stepMs = 50): Action[] {
  const pcm = decodeWav(bytes)
  return pcm ? trackFromPcm(pcm, stepMs) : trackFromBytes(bytes)
}

/**
 * Keeps the first action of a run: positions 0, 0, 40, 40, 0 leave three actions. The end of the
 * last run is not recorded, so a track does not tell the audio's length.
 */
function fold(actions: Action[]): Action[] {
  const out: Action[] = []
  for (const a of actions) if (out.length === 0 || out[out.length - 1].pos !== a.pos) out.push(a)
  return out
}

// ---------------------------------------------------------------------------------------------
// Synthesis

const TABLE = 4096
/**
 * One cycle of sine. The lookup wraps the phase with a bit mask, which works only while TABLE is a
 * power of two: 1.25 cycles is index 5120, masked to 1024, a quarter cycle.
 */
const SINE = Float32Array.from({ length: TABLE }, (_, i) => Math.sin((2 * Math.PI * i) / TABLE))
/** Sine of a phase given in cycles. */
const sin = (cycles: number) => SINE[((cycles * TABLE) | 0) & (TABLE - 1)]

/**
 * Linear fade in and out, with positions in samples. Starting at 0 avoids a click, and an attack
 * of 0 never reaches the division.
 */
function envelope(i: number, n: number, attack: number, release: number): number {
  if (i < attack) return i / attack
  if (i > n - release) return Math.max(0, (n - i) / release)
  return 1
}

/** Speech-like babble: voiced syllables with formant-ish harmonics and breathy consonants. */
export function babble(durationMs: number, seed: number, pitch = 170): Float32Array {
  const rand = rng(seed)
  const n = Math.round((durationMs / 1000) * SAMPLE_RATE)
  const out = new Float32Array(n)
  let t = Math.round(0.15 * SAMPLE_RATE)
  // The phase carries on across samples and syllables, so the gliding pitch causes no jumps in the
  // waveform.
  let phase = 0
  while (t < n) {
    const phrase = 3 + Math.floor(rand() * 6)
    for (let s = 0; s < phrase && t < n; s++) {
      const len = Math.round((0.12 + rand() * 0.16) * SAMPLE_RATE)
      const f0 = pitch * (0.85 + rand() * 0.3)
      const loud = 0.35 + rand() * 0.45
      const cons = Math.round(len * 0.18)
      for (let i = 0; i < len && t + i < n; i++) {
        const e = envelope(i, len, Math.round(len * 0.15), Math.round(len * 0.3))
        // Half a sine cycle over the syllable: the pitch rises by 8% towards the middle and falls
        // back.
        const glide = f0 * (1 + 0.08 * sin(i / len / 2))
        phase += glide / SAMPLE_RATE
        let v = 0.55 * sin(phase) + 0.25 * sin(2 * phase) + 0.12 * sin(3 * phase) + 0.06 * sin(5 * phase)
        // The first 18% of a syllable is mostly noise, standing in for the consonant. It draws a
        // random number per sample, so syllable lengths affect the later draws.
        if (i < cons) v = v * 0.3 + (rand() * 2 - 1) * 0.5
        out[t + i] += v * e * loud
      }
      t += len + Math.round(rand() * 0.05 * SAMPLE_RATE)
    }
    t += Math.round((0.25 + rand() * 0.35) * SAMPLE_RATE)
  }
  return normalise(out)
}

/**
 * Equal-tempered pitch in Hz: 0 is 220, 12 is 440 and -12 is 110.
 */
const NOTE = (semitones: number) => 220 * Math.pow(2, semitones / 12)

/** Music: a chord pad, a plucked melody and, with `beat`, a kick and hats; `swell` shapes the loudness. */
export function music(durationMs: number, seed: number, opts: { bpm?: number; beat?: boolean; swell?: boolean; root?: number } = {}): Float32Array {
  const rand = rng(seed)
  const n = Math.round((durationMs / 1000) * SAMPLE_RATE)
  const out = new Float32Array(n)
  const bpm = opts.bpm ?? 90
  const beatLen = Math.round((60 / bpm) * SAMPLE_RATE)
  const root = opts.root ?? 0
  const progressions = [
    [0, 4, 7],
    [-3, 0, 4],
    [5, 9, 12],
    [7, 11, 14],
  ]
  const scale = [0, 2, 4, 7, 9, 12, 14, 16]
  const bar = beatLen * 4
  for (let b = 0; b * bar < n; b++) {
    // The pad sits an octave below the melody's scale. Dividing by the sample rate gives cycles
    // per sample, so f * k is the phase that sin expects.
    const [f1, f2, f3] = progressions[b % progressions.length].map((s) => NOTE(root + s - 12) / SAMPLE_RATE)
    for (let i = 0; i < bar && b * bar + i < n; i++) {
      const k = b * bar + i
      out[k] += (sin(f1 * k) + sin(f2 * k) + sin(f3 * k)) * 0.09 * envelope(i, bar, 800, 1600)
    }
  }
  // Melody: one note per beat, sometimes two.
  for (let k = 0; k * beatLen < n; k++) {
    const notes = rand() < 0.3 ? 2 : 1
    for (let m = 0; m < notes; m++) {
      const start = k * beatLen + Math.round((m * beatLen) / notes)
      const len = Math.round(beatLen / notes)
      const f = NOTE(root + scale[Math.floor(rand() * scale.length)]) / SAMPLE_RATE
      const amp = 0.18 + rand() * 0.18
      // A per-sample factor that takes the note down to e^-4, about 2%, by its end without calling
      // Math.exp for each sample.
      const fall = Math.exp(-4 / len)
      let decay = 1
      for (let i = 0; i < len && start + i < n; i++) {
        out[start + i] += sin(f * i) * amp * decay
        decay *= fall
      }
    }
    if (opts.beat) {
      // Even beats get the kick, odd ones the hat. Hats draw from the same random source, so
      // turning `beat` on also changes the melody from the third beat.
      const kick = k % 2 === 0
      const len = Math.round(0.18 * SAMPLE_RATE)
      let phase = 0
      for (let i = 0; i < len && k * beatLen + i < n; i++) {
        const decay = Math.exp((-6 * i) / len)
        // The kick's pitch drops from 155 Hz to about 50 Hz, so its phase is summed up rather than
        // computed from i.
        phase += (110 * Math.exp((-3 * i) / len) + 45) / SAMPLE_RATE
        const v = kick ? sin(phase) * 0.55 : (rand() * 2 - 1) * 0.18
        out[k * beatLen + i] += v * decay
      }
    }
  }
  if (opts.swell) {
    // Half a sine cycle, squared, over the whole piece: the gain goes from 0.35 at the start to 1
    // in the middle and back.
    for (let i = 0; i < n; i++) out[i] *= 0.35 + 0.65 * sin(i / n) ** 2
  }
  return normalise(out)
}

/** Soft noise with slow waves, like surf or rain. */
export function waves(durationMs: number, seed: number, periodMs = 6000): Float32Array {
  const rand = rng(seed)
  const n = Math.round((durationMs / 1000) * SAMPLE_RATE)
  const out = new Float32Array(n)
  let lp = 0
  for (let i = 0; i < n; i++) {
    // A one-pole low-pass filter: keeping 92% of the previous value softens the white noise.
    lp = lp * 0.92 + (rand() * 2 - 1) * 0.08
    // The gain is 0.25 at the period's edges and 1 in its middle, so with 6000 ms the first crest
    // comes at 3 s.
    const wave = 0.25 + 0.75 * sin(i / ((periodMs / 1000) * SAMPLE_RATE) / 2) ** 2
    out[i] = lp * 4 * wave
  }
  return normalise(out)
}

/**
 * The result is as long as the longest part, and shorter parts end in silence. Gains matter only
 * relative to one another because the sum is normalised. Needs at least one part.
 */
export function mix(...parts: [Float32Array, number][]): Float32Array {
  const n = Math.max(...parts.map(([p]) => p.length))
  const out = new Float32Array(n)
  for (const [p, gain] of parts) for (let i = 0; i < p.length; i++) out[i] += p[i] * gain
  return normalise(out)
}

/** Repeats or cuts samples to a length. */
export function fit(samples: Float32Array, length: number): Float32Array {
  const out = new Float32Array(length)
  // Without this return, i % 0 would be NaN and fill the output with NaN.
  if (samples.length === 0) return out
  for (let i = 0; i < length; i++) out[i] = samples[i % samples.length]
  return out
}

/**
 * Scales in place and returns the same array, so the caller's samples change. Near-silent input is
 * left alone rather than divided by almost zero.
 */
export function normalise(samples: Float32Array, peak = 0.85): Float32Array {
  let max = 0
  for (const v of samples) max = Math.max(max, Math.abs(v))
  if (max > 1e-9) for (let i = 0; i < samples.length; i++) samples[i] = (samples[i] / max) * peak
  return samples
}

// ---------------------------------------------------------------------------------------------
// PNG

const CRC_TABLE = (() => {
  // Precomputes the eight shift steps of the PNG CRC-32 for each byte value, so crc32 needs one
  // lookup per byte.
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length field counts the data alone, while the CRC covers the type and the data; an empty
 * chunk thus takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** RGB PNG from a pixel function returning [r, g, b] in 0..255. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  // PNG puts a filter byte before each row, so a row of two pixels takes 7 bytes. The value 0 set
  // below means unfiltered.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[row + 1 + x * 3] = r
      raw[row + 2 + x * 3] = g
      raw[row + 3 + x * 3] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Bit depth 8 and, next, colour type 2 (RGB). The last three bytes stay 0: standard compression,
  // standard filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Hue in degrees, saturation and lightness in 0..1. The modulo wraps hues above 360; hsl(0, 1,
 * 0.5) gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** A soft two-colour gradient with a few circles: covers, banners, store pictures. */
export function artPng(width: number, height: number, seed: number): Buffer {
  const rand = rng(seed)
  const h1 = rand() * 360
  const h2 = (h1 + 40 + rand() * 80) % 360
  // Circles are drawn from the random source once, before any pixel, so the picture does not
  // depend on the order in which pixels are visited.
  const circles = Array.from({ length: 4 }, () => ({ x: rand() * width, y: rand() * height, r: (0.1 + rand() * 0.3) * Math.min(width, height), rgb: hsl(rand() * 360, 0.6, 0.6) }))
  const steps = 64
  const ramp = Array.from({ length: steps + 1 }, (_, i) => hsl(h1 + ((h2 - h1) * i) / steps, 0.55, 0.32 + (0.2 * i) / steps))
  return encodePng(width, height, (x, y) => {
    // The diagonal position rounds to 0..64, which is why the ramp holds steps + 1 colours.
    let [r, g, b] = ramp[Math.round(((x / width + y / height) / 2) * steps)]
    for (const c of circles) {
      const d = Math.hypot(x - c.x, y - c.y)
      if (d < c.r) {
        const [cr, cg, cb] = c.rgb
        // Opacity falls from 25% at the centre to 0 at the rim, so circles have no hard edge;
        // halfway out it is 12.5%.
        const k = 0.25 * (1 - d / c.r)
        r = Math.round(r * (1 - k) + cr * k)
        g = Math.round(g * (1 - k) + cg * k)
        b = Math.round(b * (1 - k) + cb * k)
      }
    }
    return [r, g, b]
  })
}

/** An avatar: a coloured disc with a simple symmetric face-like pattern. */
export function avatarPng(size: number, seed: number): Buffer {
  const rand = rng(seed)
  const hue = rand() * 360
  const cells = 5
  const grid: boolean[][] = Array.from({ length: cells }, () => Array.from({ length: cells }, () => false))
  for (let y = 0; y < cells; y++)
    for (let x = 0; x < Math.ceil(cells / 2); x++) {
      // Only the left three columns are drawn at random and then mirrored; the middle column
      // mirrors onto itself.
      const on = rand() < 0.5
      grid[y][x] = on
      grid[y][cells - 1 - x] = on
    }
  const bg = hsl(hue, 0.35, 0.88)
  const fg = hsl(hue, 0.6, 0.42)
  const pad = size * 0.18
  const cell = (size - 2 * pad) / cells
  return encodePng(size, size, (x, y) => {
    // With size 100 the margin is 18 and a cell 12.8 pixels. Margin pixels give indexes outside
    // 0..4, so the bounds are tested before the grid is read.
    const gx = Math.floor((x - pad) / cell)
    const gy = Math.floor((y - pad) / cell)
    if (gx >= 0 && gy >= 0 && gx < cells && gy < cells && grid[gy][gx]) return fg
    return bg
  })
}
