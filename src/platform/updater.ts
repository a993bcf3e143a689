// The package updater: downloads an app package, refuses it when its SHA-256 differs from the
// expected text, reports progress and hands the verified file on.
//
// The web build hands the verified package to the browser as a download. On Android the
// verified package is written to the app's cache directory and handed to the system package
// installer (through the file-opener plugin, which shares it by the app's file provider).
import { isNative } from '@/platform/boot'
import { CapacitorTempFiles, type TempFiles } from '@/platform/temp_files'

export interface UpdateRequest {
  /** Address of the package. */
  url: string
  /** File name to save the package as. */
  fileName: string
  /** Expected SHA-256 of the package as hexadecimal text. */
  sha256: string
}

export interface UpdateProgress {
  received: number
  /** Length announced by the server, or null when it announced none. */
  total: number | null
}

export type UpdateFailure = 'unsupported' | 'download' | 'digest' | 'install'

/** Why an update did not go through. */
export class UpdateError extends Error {
  constructor(
    readonly reason: UpdateFailure,
    message: string,
  ) {
    super(message)
    this.name = 'UpdateError'
  }
}

export interface PackageUpdater {
  /** Resolves once the package is verified and handed on; fails with an UpdateError otherwise. */
  update(request: UpdateRequest, onProgress?: (progress: UpdateProgress) => void): Promise<void>
}

type Fetch = (url: string) => Promise<Response>

/** SHA-256 of the bytes as lower-case hexadecimal text. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource)
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Whether an expected digest text names these bytes (case and surrounding blanks ignored). */
export async function digestMatches(bytes: Uint8Array, expected: string): Promise<boolean> {
  const want = expected.trim().toLowerCase()
  if (!/^[0-9a-f]{64}$/.test(want)) return false
  return (await sha256Hex(bytes)) === want
}

/** Downloads the package and checks its digest; the bytes come back only when they match. */
export async function downloadVerified(
  request: UpdateRequest,
  onProgress: (progress: UpdateProgress) => void = () => undefined,
  fetcher: Fetch = (url) => fetch(url),
): Promise<Uint8Array> {
  let response: Response
  try {
    response = await fetcher(request.url)
  } catch (error) {
    throw new UpdateError('download', `download failed: ${String(error)}`)
  }
  if (!response.ok) throw new UpdateError('download', `download failed: HTTP ${response.status}`)
  const announced = Number(response.headers.get('content-length'))
  const total = Number.isFinite(announced) && announced > 0 ? announced : null
  const chunks: Uint8Array[] = []
  let received = 0
  try {
    if (response.body) {
      const reader = response.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.length
        onProgress({ received, total })
      }
    } else {
      const whole = new Uint8Array(await response.arrayBuffer())
      chunks.push(whole)
      received = whole.length
      onProgress({ received, total })
    }
  } catch (error) {
    throw new UpdateError('download', `download interrupted: ${String(error)}`)
  }
  const bytes = new Uint8Array(received)
  let at = 0
  for (const c of chunks) {
    bytes.set(c, at)
    at += c.length
  }
  if (!(await digestMatches(bytes, request.sha256)))
    throw new UpdateError('digest', 'the package does not match its expected SHA-256')
  return bytes
}

/** Web: the verified package is offered to the user as a file download. */
export class BrowserDownloadUpdater implements PackageUpdater {
  async update(request: UpdateRequest, onProgress?: (progress: UpdateProgress) => void): Promise<void> {
    const bytes = await downloadVerified(request, onProgress)
    try {
      const blob = new Blob([bytes as BlobPart], { type: PACKAGE_TYPE })
      const href = URL.createObjectURL(blob)
      const link = document.createElement('a')
      link.href = href
      link.download = request.fileName
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.append(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(href), 60_000)
    } catch (error) {
      throw new UpdateError('install', `could not hand the package on: ${String(error)}`)
    }
  }
}

/** A platform without a way to install packages: says so before downloading anything. */
export class UnsupportedUpdater implements PackageUpdater {
  async update(): Promise<void> {
    throw new UpdateError('unsupported', 'installing updates from inside the app is not supported on this device')
  }
}

export const PACKAGE_TYPE = 'application/vnd.android.package-archive'

/** Opens a file with the app the system picks for its type (the installer for a package). */
export type OpenFile = (options: { path: string; mimeType: string }) => Promise<void>

async function openWithFileOpener(options: { path: string; mimeType: string }): Promise<void> {
  const { FileOpener } = await import('@capawesome-team/capacitor-file-opener')
  await FileOpener.openFile(options)
}

/** Android: the verified package goes to the cache directory, then to the package installer. */
export class InstallerUpdater implements PackageUpdater {
  constructor(
    private readonly files: Pick<TempFiles, 'directory' | 'write'> = new CapacitorTempFiles(),
    private readonly open: OpenFile = openWithFileOpener,
    private readonly fetcher?: Fetch,
  ) {}

  async update(request: UpdateRequest, onProgress?: (progress: UpdateProgress) => void): Promise<void> {
    const bytes = await downloadVerified(request, onProgress, this.fetcher)
    const name = request.fileName.replace(/[\\/]/g, '_') || 'update.apk'
    try {
      const path = `${await this.files.directory()}/${name}`
      await this.files.write(path, bytes)
      await this.open({ path, mimeType: PACKAGE_TYPE })
    } catch (error) {
      throw new UpdateError('install', `could not hand the package to the installer: ${String(error)}`)
    }
  }
}

/** The updater of the platform the app runs on. */
export function platformUpdater(): PackageUpdater {
  return isNative() ? new InstallerUpdater() : new BrowserDownloadUpdater()
}
