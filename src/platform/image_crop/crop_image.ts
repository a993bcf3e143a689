// Opens the crop dialog over a picture: the cropped PNG bytes, or null when the user cancels.
// The cropper is loaded with its first use.
import { markRaw } from 'vue'
import { nav } from '@/platform/nav/navigator'

export type ImageCrop = (image: Blob, title: string) => Promise<Uint8Array | null>

export const cropImage: ImageCrop = async (image, title) => {
  const { default: ImageCropper } = await import('./image_cropper.vue')
  const result = await nav.dialog(markRaw(ImageCropper), { image, title }, { name: 'cropper' })
  return result instanceof Uint8Array ? result : null
}
