// The package updater: downloads an app package, refuses it when its SHA-256 differs from the
// expected text, reports progress and hands the verified file on.
//
// The web build hands the verified package to the browser as a download. Installing a package
// on Android needs the system installer, which this app reaches through no native bridge yet:
// there the updater answers "unsupported" before it downloads anything.
import { isNative } from '@/platform/boot'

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
      const blob = new Blob([bytes as BlobPart], { type: 'application/vnd.android.package-archive' })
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

/** Android without an installer bridge: says so before downloading anything. */
export class UnsupportedUpdater implements PackageUpdater {
  async update(): Promise<void> {
    throw new UpdateError('unsupported', 'installing updates from inside the app is not supported on this device')
  }
}

/** The updater of the platform the app runs on. */
export function platformUpdater(): PackageUpdater {
  return isNative() ? new UnsupportedUpdater() : new BrowserDownloadUpdater()
}
