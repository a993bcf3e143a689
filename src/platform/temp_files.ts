// Temporary files for audio that is played once and thrown away: the cache directory of the
// app on Android (Capacitor Filesystem), blobs kept in memory with object addresses on the web.
import { Capacitor } from '@capacitor/core'

export interface TempFiles {
  /** The temporary directory; files are named "<directory>/<name>". */
  directory(): Promise<string>
  /** Writes (or replaces) a file with the given bytes. */
  write(path: string, bytes: Uint8Array): Promise<void>
  /** Deletes a file; fails when there is no such file. */
  delete(path: string): Promise<void>
  exists(path: string): Promise<boolean>
  /** An address an audio element can play the file from; fails when there is no such file. */
  playableUrl(path: string): Promise<string>
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text)
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

/** The audio type of a clip by its first bytes, so the browser decodes it whatever its name says. */
export function audioTypeOf(bytes: Uint8Array): string {
  const text = String.fromCharCode(...bytes.subarray(0, 12))
  if (text.startsWith('RIFF') && text.slice(8, 12) === 'WAVE') return 'audio/wav'
  if (text.startsWith('OggS')) return 'audio/ogg'
  if (text.startsWith('fLaC')) return 'audio/flac'
  if (text.slice(4, 8) === 'ftyp') return 'audio/mp4'
  return 'audio/mpeg'
}

/** Files held in memory as blobs (the web, and tests). */
export class MemoryTempFiles implements TempFiles {
  private readonly files = new Map<string, { blob: Blob; url: string | null }>()

  constructor(private readonly root = '/temp') {}

  async directory(): Promise<string> {
    return this.root
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.forget(path)
    this.files.set(path, { blob: new Blob([bytes.slice()], { type: audioTypeOf(bytes) }), url: null })
  }

  async delete(path: string): Promise<void> {
    if (!this.files.has(path)) throw new Error(`no such file: ${path}`)
    this.forget(path)
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path)
  }

  async playableUrl(path: string): Promise<string> {
    const file = this.files.get(path)
    if (!file) throw new Error(`no such file: ${path}`)
    file.url ??= URL.createObjectURL(file.blob)
    return file.url
  }

  /** Paths of the files that exist now. */
  paths(): string[] {
    return [...this.files.keys()]
  }

  async bytes(path: string): Promise<Uint8Array> {
    const file = this.files.get(path)
    if (!file) throw new Error(`no such file: ${path}`)
    return new Uint8Array(await file.blob.arrayBuffer())
  }

  private forget(path: string): void {
    const file = this.files.get(path)
    if (!file) return
    if (file.url) URL.revokeObjectURL(file.url)
    this.files.delete(path)
  }
}

/** The app's cache directory on Android. Paths are file addresses ("file:///.../cache/x.mp3"). */
export class CapacitorTempFiles implements TempFiles {
  private root: string | null = null

  async directory(): Promise<string> {
    if (this.root !== null) return this.root
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' })
    this.root = uri.replace(/\/+$/, '')
    return this.root
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const { Filesystem } = await import('@capacitor/filesystem')
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true })
  }

  async delete(path: string): Promise<void> {
    const { Filesystem } = await import('@capacitor/filesystem')
    await Filesystem.deleteFile({ path })
  }

  async exists(path: string): Promise<boolean> {
    const { Filesystem } = await import('@capacitor/filesystem')
    try {
      await Filesystem.stat({ path })
      return true
    } catch {
      return false
    }
  }

  async playableUrl(path: string): Promise<string> {
    if (!(await this.exists(path))) throw new Error(`no such file: ${path}`)
    return Capacitor.convertFileSrc(path)
  }
}

let shared: TempFiles | null = null

/** The temporary files of this platform. */
export function platformTempFiles(): TempFiles {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorTempFiles() : new MemoryTempFiles()
  return shared
}
