// Stand-ins for the facilities of the AI feel controller in unit tests: an AI service that
// answers from handlers, clips whose bytes name their length, players that end a clip after
// that length on the (fake) clock, and a phone vibration that records.
import { Duration } from '@/platform/audio/duration'
import type { ReleaseMode, SimplePlayer } from '@/platform/audio/simple_player'
import type { BytesHttp, BytesReply, JsonPost } from '@/platform/ai_http'
import { MemoryTempFiles } from '@/platform/temp_files'
import type { PhoneVibration } from '@/platform/haptics'

const encoder = new TextEncoder()
const decoder = new TextDecoder()

export function textBytes(text: string): Uint8Array {
  return encoder.encode(text)
}

/** The bytes of a clip that plays for `ms`. */
export function clipBytes(ms: number): Uint8Array {
  return encoder.encode(`clip:${ms}`)
}

export interface SentRequest {
  path: string
  headers: [string, string][]
  body: unknown
  bodyText: string
}

export type Handler = (body: Record<string, unknown>) => BytesReply | Promise<BytesReply>

export function reply(status: number, bytes: Uint8Array = new Uint8Array(0)): BytesReply {
  return { status, headers: {}, bytes }
}

/** Answers by path; a request whose path has no handler fails like a lost connection. */
export class FakeAiService implements BytesHttp {
  readonly sent: SentRequest[] = []
  readonly handlers = new Map<string, Handler>()

  on(path: string, handler: Handler): this {
    this.handlers.set(path, handler)
    return this
  }

  paths(): string[] {
    return this.sent.map((r) => r.path)
  }

  async post(request: JsonPost): Promise<BytesReply> {
    const path = request.url.replace(/^[a-z]+:\/\/[^/]+/i, '')
    const bodyText = JSON.stringify(request.body)
    this.sent.push({ path, headers: request.headers.map(([k, v]) => [k, v]), body: request.body, bodyText })
    const handler = this.handlers.get(path)
    if (!handler) throw new Error(`connection refused: ${path}`)
    const signal = request.signal
    if (signal?.aborted) throw new Error('aborted')
    const answer = Promise.resolve(handler(request.body as Record<string, unknown>))
    if (!signal) return answer
    return new Promise<BytesReply>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true })
      answer.then(resolve, reject)
    })
  }
}

/** Memory files whose playable address is "file:" and the path, so the players can read them. */
export class TestFiles extends MemoryTempFiles {
  override async playableUrl(path: string): Promise<string> {
    await super.playableUrl(path)
    return `file:${path}`
  }
}

/** A player that ends each clip after the length its bytes name ("clip:<ms>"). */
export class FakePlayer implements SimplePlayer {
  /** Paths set as source, in order. */
  readonly sources: string[] = []
  /** Paths whose playback started, in order, with the clock time. */
  readonly started: { path: string; at: number }[] = []
  playing = false
  private current: { path: string; ms: number } | null = null
  private timer: ReturnType<typeof setTimeout> | undefined
  private readonly listeners = new Set<() => void>()

  constructor(private readonly files: TestFiles) {}

  async setSource(url: string): Promise<Duration | null> {
    const path = url.replace(/^file:/, '')
    this.sources.push(path)
    const text = decoder.decode(await this.files.bytes(path))
    const m = /^clip:(\d+)$/.exec(text)
    if (!m) throw new Error(`cannot decode ${path}`)
    this.current = { path, ms: Number(m[1]) }
    return Duration.milliseconds(Number(m[1]))
  }

  async play(): Promise<void> {
    const clip = this.current
    if (!clip) throw new Error('no source')
    this.playing = true
    this.started.push({ path: clip.path, at: Date.now() })
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.playing = false
      for (const l of [...this.listeners]) l()
    }, clip.ms)
  }

  async stop(): Promise<void> {
    clearTimeout(this.timer)
    this.playing = false
  }

  setVolume(_volume: number): void {}
  setReleaseMode(_mode: ReleaseMode): void {}

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  release(): void {
    void this.stop()
  }
}

export class FakeVibration implements PhoneVibration {
  readonly calls: number[] = []
  cancels = 0
  async vibrate(durationMs: number): Promise<void> {
    this.calls.push(durationMs)
  }
  cancel(): void {
    this.cancels++
  }
}
