// Reads the pixels of a picture for colour extraction: the picture is loaded, drawn small on
// a canvas and read back as RGBA bytes. A picture that does not load in time, or one that the
// browser will not let the page read (another origin without CORS), fails.

/** The side that the picture is drawn at; enough for a colour scheme, fast to quantise. */
export const SAMPLE_SIDE = 112
export const IMAGE_LOAD_TIMEOUT_MS = 15_000

export interface ImagePixelReader {
  /** RGBA bytes of the picture scaled to fit `side` x `side`. */
  readPixels(url: string, side?: number): Promise<Uint8ClampedArray>
}

function loadImage(url: string, timeoutMs: number): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    let done = false
    const finish = (error?: Error) => {
      if (done) return
      done = true
      clearTimeout(timer)
      image.onload = image.onerror = null
      if (error) reject(error)
      else resolve(image)
    }
    const timer = setTimeout(() => finish(new Error(`picture not loaded in time: ${url}`)), timeoutMs)
    image.crossOrigin = 'anonymous'
    image.decoding = 'async'
    image.onload = () => finish()
    image.onerror = () => finish(new Error(`picture not loaded: ${url}`))
    image.src = url
  })
}

export const imagePixels: ImagePixelReader = {
  async readPixels(url: string, side = SAMPLE_SIDE): Promise<Uint8ClampedArray> {
    if (!url) throw new Error('no picture address')
    const image = await loadImage(url, IMAGE_LOAD_TIMEOUT_MS)
    const w0 = image.naturalWidth || image.width
    const h0 = image.naturalHeight || image.height
    if (!w0 || !h0) throw new Error(`picture has no size: ${url}`)
    const scale = Math.min(1, side / Math.max(w0, h0))
    const w = Math.max(1, Math.round(w0 * scale))
    const h = Math.max(1, Math.round(h0 * scale))
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const context = canvas.getContext('2d', { willReadFrequently: true })
    if (!context) throw new Error('no canvas context')
    context.drawImage(image, 0, 0, w, h)
    // Throws a SecurityError for a picture of another origin that does not allow reading.
    return context.getImageData(0, 0, w, h).data
  },
}
