// Picks one picture from the phone's gallery (the system file chooser on the web and in the
// Android web view): null when the user cancels.
export interface PickedImage {
  /** The file's name, extension included. */
  name: string
  /** Length in bytes. */
  size: number
  /** The media type the system gives, such as "image/png"; may be empty. */
  type: string
  blob: Blob
}

export type ImagePicker = () => Promise<PickedImage | null>

export const pickGalleryImage: ImagePicker = () =>
  new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    const finish = (picked: PickedImage | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(picked)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { name: file.name, size: file.size, type: file.type, blob: file } : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
