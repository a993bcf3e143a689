// The temporary audio files of an AI feel: one "temp_audio_<ms>.mp3" per speech clip and one
// "temp_bgm_<ms>.mp3" for the music, each name new, all of a run deleted when its window closes.
import type { TempFiles } from '@/platform/temp_files'
import { Logger } from '@/utils/logger'
import { debugPrint, type FeelRun } from './feel_run'
import type { PreparedFeel } from './feel_preparation'

export type TempKind = 'audio' | 'bgm'

export class FeelTempFiles {
  /** The temporary directory, once known. */
  dir = ''
  private ready: Promise<void> = Promise.resolve()
  private lastFileMs = 0
  /** Every temporary file of the current run, the unplayable ones included. */
  private written: string[] = []

  constructor(
    private readonly files: TempFiles,
    private readonly now: () => number,
  ) {}

  /** Looks up the temporary directory; settles when it is known (or could not be had). */
  open(): Promise<void> {
    this.ready = this.files.directory().then(
      (dir) => {
        this.dir = dir
      },
      (error: unknown) => Logger.write(`no temporary directory: ${String(error)}`, true),
    )
    return this.ready
  }

  /** A new run starts with no files of its own. */
  beginRun(): void {
    this.written = []
  }

  /** The files written for the run that ends now; a run that starts meanwhile keeps its own. */
  takeWritten(): string[] {
    const written = this.written
    this.written = []
    return written
  }

  /** A temporary file name that no earlier file of this controller has used. */
  private path(kind: TempKind): string {
    let ms = this.now()
    if (ms <= this.lastFileMs) ms = this.lastFileMs + 1
    this.lastFileMs = ms
    return `${this.dir}/temp_${kind}_${ms}.mp3`
  }

  /** Writes a reply to a new temporary file of the run; a run closed meanwhile gets none. */
  async write(kind: TempKind, bytes: Uint8Array, run: FeelRun | null): Promise<string> {
    await this.ready
    const path = this.path(kind)
    await this.files.write(path, bytes)
    if (run?.cancelled) {
      await this.delete(path)
      run.check()
    }
    this.written.push(path)
    return path
  }

  /**
   * Deletes the files of a run that ended: its clips, its music and what else it wrote (clips
   * that never became playable). The feel forgets them unless a new run has replaced them.
   */
  async deleteRun(feel: Pick<PreparedFeel, 'audioFiles' | 'bgmFile'>, clips: string[], bgm: string, written: readonly string[]): Promise<void> {
    await this.deleteAll(clips, 'audio')
    if (feel.audioFiles === clips) feel.audioFiles = []
    if (bgm !== '') {
      await this.deleteAll([bgm], 'bgm')
      if (feel.bgmFile === bgm) feel.bgmFile = ''
    }
    await this.deleteAll(
      written.filter((file) => file !== bgm && !clips.includes(file)),
      'audio',
    )
  }

  /** Deletes files of a run, one after the other. */
  async deleteAll(files: readonly string[], kind: TempKind): Promise<void> {
    for (const file of files) {
      debugPrint(`Temporary ${kind} file deleted: ${file}`)
      await this.delete(file)
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await this.files.delete(path)
    } catch (error) {
      debugPrint(`Error deleting temporary audio file: ${String(error)}`)
    }
  }
}
