// Avatar selection: a stock image of the server's, or a picture from the gallery cropped and
// uploaded to object storage; either is saved as the avatar, which the server reviews.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { pickGalleryImage, type ImagePicker, type PickedImage } from '@/platform/image_picker'
import { cropImage, type ImageCrop } from '@/platform/image_crop/crop_image'
import { ApiProvider } from '@/api/api_provider'
import { isJsonObject, replyObject } from '@/api/api_reply'
import { appHttpClient } from '@/http/app_http_client'
import { isShowableText, showNetworkFailure, wasShown } from '@/http/failure_text'
import { PageController } from '@/domain/page_controller'
import { tr } from '@/models/translator'
import { AuthService } from '@/services/auth_service'
import { avatarObjectName, OssService } from '@/services/oss_service'
import { StorageService } from '@/services/storage_service'
import { backToMine } from '@/domain/root_tabs'
import { Logger } from '@/utils/logger'

/** The largest picture taken: 20 MiB. */
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024
export const NOT_AN_IMAGE_TEXT = '请选择图片文件'
export const UPLOAD_FAILED_TEXT = '图片上传失败，请稍后重试'
const IMAGE_NAME = /\.(png|jpe?g|gif|webp|bmp|heic|heif|avif)$/i

export type ImageType = 'avatar' | 'cover'

/** A picture the app can crop: an image media type, or an image file name when the system gives none. */
export function isImageFile(file: Pick<PickedImage, 'name' | 'type'>): boolean {
  if (file.type !== '') return file.type.startsWith('image/')
  return IMAGE_NAME.test(file.name)
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** What the user reads about a failed upload: the client's Chinese text, else the app's own. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : ''
  return isShowableText(text) ? text : UPLOAD_FAILED_TEXT
}

export class SelectImageController extends PageController {
  readonly type = rx<ImageType>('avatar')
  readonly selectedImage = rx('')
  /** The stock-image rows as the reply gives them: { ImagePub: row }. */
  readonly imageList = rx<Record<string, unknown>[]>([])
  readonly uploading = rx(false)

  picker: ImagePicker = pickGalleryImage
  crop: ImageCrop = cropImage
  editUserInfo: (changes: { avatar: string }, signal?: AbortSignal) => Promise<unknown> = (changes, signal) =>
    appHttpClient.withSignal(signal).editUserInfo(changes)
  /** A stock image's "select": one save at a time. */
  readonly stockSave = this.action((row: Record<string, unknown>) => this.chooseStock(row))
  /** The upload button: one pick, crop and upload at a time. */
  readonly upload = this.action(() => this.pickUploadImage())
  done: () => unknown = backToMine
  now: () => number = Date.now
  /** Counts the picks: a finished upload counts only while no later pick has started. */
  private pick = 0

  get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  get oss(): OssService {
    return registry.find(OssService)
  }

  onInit(): void {
    this.type.value = nav.parameters.type === 'cover' ? 'cover' : 'avatar'
    void this.queryPubImages(this.type.peek())
    this.selectedImage.value =
      this.type.peek() === 'avatar'
        ? registry.find(AuthService).userAvatar
        : registry.find(StorageService).box.readString('creator.defaultCoverImage', '')
  }

  async queryPubImages(type: string): Promise<void> {
    this.imageList.value = []
    const reply = await this.request((signal) =>
      this.api.post(
        '/api/v6/get',
        { '[]': { ImagePub: { status: 1, image_type: type, '@order': 'image_order' }, count: 0, query: 2 }, 'total@': '/[]/total', 'info@': '/[]/info' },
        { signal },
      ),
    )
    // the list stays in its first state, as a quiet background load
    if (!replyObject(reply)) return
    const list = replyObject(reply)?.['[]']
    if (!Array.isArray(list)) {
      Logger.write('没有数据')
      return
    }
    this.imageList.value = [...this.imageList.peek(), ...list.filter(isJsonObject)]
  }

  selectOneImg(url: string): void {
    this.selectedImage.value = url
  }

  /** Saves the selected image as the avatar; true when the server took it for review. */
  async confirmSelected(): Promise<boolean> {
    if (this.type.peek() !== 'avatar') return false
    const accepted = await this.request((signal) => this.editUserInfo({ avatar: this.selectedImage.peek() }, signal))
    if (accepted !== true) {
      showNetworkFailure()
      return false
    }
    Snackbars.show({ title: tr('Success'), message: tr('edit_success_and_waiting_audit'), icon: 'success', durationMs: 1000 })
    console.debug('Before navigation: null')
    void this.done()
    setTimeout(() => console.debug('After navigation: null'), 100)
    return true
  }

  /** A stock image's "select". */
  async chooseStock(row: Record<string, unknown>): Promise<void> {
    const image = isJsonObject(row.ImagePub) ? row.ImagePub.image_file : undefined
    this.selectOneImg(String(image ?? ''))
    try {
      await this.confirmSelected()
    } catch (error) {
      Logger.write(`avatar not saved: ${describe(error)}`, true)
      // the REST client has shown why; anything else is said here
      if (!wasShown(error)) showNetworkFailure()
    }
  }

  private prompt(message: string): void {
    Snackbars.show({ title: tr('Prompt'), message, icon: 'info', durationMs: 1000 })
  }

  /** Gallery pick, checks, crop, upload, then the save. */
  async pickUploadImage(): Promise<void> {
    const picked = await this.request(this.picker())
    if (!picked) return
    if (!isImageFile(picked)) return this.prompt(NOT_AN_IMAGE_TEXT)
    if (picked.size > MAX_IMAGE_BYTES) return this.prompt(tr('image_size_exceed'))
    let pick = this.pick
    try {
      const cropped = await this.request(this.crop(picked.blob, tr('cropper')))
      if (!cropped) return
      pick = ++this.pick
      this.uploading.value = true
      const objectName = avatarObjectName(picked.name, Math.floor(this.now()))
      await this.request(this.oss.uploadFile(cropped, objectName))
      // a later pick has taken over: its upload decides
      if (pick !== this.pick) return
      this.selectedImage.value = this.oss.publicUrl(objectName)
      this.uploading.value = false
      await this.confirmSelected()
    } catch (error) {
      if (pick !== this.pick) return
      this.uploading.value = false
      Snackbars.show({ title: '出错了', message: `错误原因：${failureText(error)}`, durationMs: 1000 })
    }
  }
}
