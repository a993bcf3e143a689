// Where stored files live in the data folder and how addresses map to them.
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { randomHex } from './state'

const AUDIO_EXT = new Set(['mp3', 'wav', 'm4a', 'aac', 'ogg', 'oga', 'flac', 'opus', 'amr', 'webm'])
const IMAGE_EXT = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'])

/** Address prefixes served from the data folder, and their folders. */
const ROOTS: [string, string][] = [
  ['/media/', 'media'],
  ['/files/', 'files'],
  ['/oss/', 'oss'],
]

/** The file behind one of our own addresses (root-relative or absolute on any host), or null. */
export function localFileOf(dataDir: string, address: unknown): string | null {
  if (typeof address !== 'string' || address.length > 2000) return null
  let path = address
  if (/^https?:\/\//i.test(address)) {
    try {
      path = new URL(address).pathname
    } catch {
      return null
    }
  }
  try {
    path = decodeURIComponent(path.split('?')[0])
  } catch {
    return null
  }
  for (const [prefix, dir] of ROOTS) {
    if (!path.startsWith(prefix)) continue
    const base = resolve(dataDir, dir)
    const file = resolve(base, path.slice(prefix.length))
    if (!file.startsWith(base + sep)) return null
    return existsSync(file) && statSync(file).isFile() ? file : null
  }
  return null
}

/** Stores an upload under a fresh name; only audio and picture types keep their extension. */
export function storeUpload(dataDir: string, filename: string, bytes: Buffer): string {
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(filename)?.[1]?.toLowerCase() ?? ''
  const keep = AUDIO_EXT.has(ext) || IMAGE_EXT.has(ext) ? ext : 'bin'
  const name = `${Date.now()}_${randomHex(6)}.${keep}`
  const dir = join(dataDir, 'files', 'uploads')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), bytes)
  return `/files/uploads/${name}`
}

export function storeRender(dataDir: string, name: string, bytes: Buffer): string {
  const dir = join(dataDir, 'files', 'renders')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), bytes)
  return `/files/renders/${name}`
}

/** Content type of a stored file: pictures by their first bytes, audio by extension. */
export function contentTypeOf(name: string, head: Buffer): string {
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg'
  if (head.toString('ascii', 0, 4) === 'GIF8') return 'image/gif'
  if (head.toString('ascii', 0, 4) === 'RIFF' && head.toString('ascii', 8, 12) === 'WEBP') return 'image/webp'
  if (head.toString('ascii', 0, 4) === 'RIFF' && head.toString('ascii', 8, 12) === 'WAVE') return 'audio/wav'
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? ''
  const audio: Record<string, string> = { mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', ogg: 'audio/ogg', oga: 'audio/ogg', flac: 'audio/flac', opus: 'audio/ogg', webm: 'audio/webm', amr: 'audio/amr' }
  return audio[ext] ?? 'application/octet-stream'
}
