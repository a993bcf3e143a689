// Picks one picture from the phone's gallery (the web view's file chooser on Android, the
// browser's elsewhere). Resolves with nothing when the user picks nothing.

export interface PickedPicture {
  /** The file's name; the upload names its part after it. */
  path: string
  bytes: Blob
  /** An address the page can show the picture from at once. */
  previewUrl: string
}

export function pickPicture(): Promise<PickedPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const finish = (picked: PickedPicture | null) => {
      input.remove()
      resolve(picked)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { path: file.name, bytes: file, previewUrl: URL.createObjectURL(file) } : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}
