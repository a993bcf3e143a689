// Picking one file from the phone: Capawesome's file picker on Android (the system's document
// chooser, the file read from its path only when the app asks for the bytes), a hidden file
// input in the browser. A cancelled pick answers null.
import { Capacitor } from '@capacitor/core'
import { isNative } from '@/platform/boot'

/** A picked file: its path (the last segment names it) and a way to its bytes. */
export interface PickedFile {
  path: string
  name: string
  mimeType: string
  size: number
  /** The file's contents, read when asked for (not at the pick). */
  bytes(): Promise<Blob>
}

export type PickKind = 'audio' | 'image'

export interface FilePicker {
  /** One file of the kind; null when the user cancels. */
  pickOne(kind: PickKind): Promise<PickedFile | null>
}

const ACCEPT: Record<PickKind, string> = { audio: 'audio/*', image: 'image/*' }

function isCancel(error: unknown): boolean {
  const message = String((error as { message?: string } | null)?.message ?? error)
  return /cancel/i.test(message)
}

class CapacitorFilePicker implements FilePicker {
  async pickOne(kind: PickKind): Promise<PickedFile | null> {
    const { FilePicker } = await import('@capawesome/capacitor-file-picker')
    let result
    try {
      result = kind === 'image' ? await FilePicker.pickImages({ limit: 1, readData: false }) : await FilePicker.pickFiles({ types: [ACCEPT[kind]], limit: 1, readData: false })
    } catch (error) {
      if (isCancel(error)) return null
      throw error
    }
    const file = result.files[0]
    if (!file?.path) return null
    const path = file.path
    return {
      path,
      name: file.name,
      mimeType: file.mimeType,
      size: file.size,
      bytes: async () => {
        const reply = await fetch(Capacitor.convertFileSrc(path))
        if (!reply.ok) throw new Error(`picked file not readable: ${reply.status}`)
        return reply.blob()
      },
    }
  }
}

/** The browser's file chooser through a file input that lives only for one pick. */
export class WebFilePicker implements FilePicker {
  pickOne(kind: PickKind): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = ACCEPT[kind]
      input.dataset.picker = kind
      input.style.display = 'none'
      let settled = false
      const finish = (file: File | null) => {
        if (settled) return
        settled = true
        input.remove()
        if (!file) return resolve(null)
        resolve({ path: file.name, name: file.name, mimeType: file.type, size: file.size, bytes: async () => file })
      }
      input.addEventListener('change', () => finish(input.files?.[0] ?? null))
      input.addEventListener('cancel', () => finish(null))
      document.body.appendChild(input)
      input.click()
    })
  }
}

let picker: FilePicker | undefined

/** The platform's picker, made at its first use. */
export function filePicker(): FilePicker {
  picker ??= isNative() ? new CapacitorFilePicker() : new WebFilePicker()
  return picker
}
