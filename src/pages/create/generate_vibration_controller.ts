// The details step: the work's name, cover and profile, written into the work request that
// the script step handed on, then the final preview.
import { rx } from '@/platform/rx'
import { nav } from '@/platform/nav/navigator'
import { pickPicture, type PickedPicture } from '@/platform/gallery_picker'
import { TextEditingController } from '@/components/text_editing_controller'
import { PageController } from '@/domain/page_controller'
import { appHttpClient, type LocalFile } from '@/http/app_http_client'
import { CreateWorkRequestModel } from '@/http/model/CreateWorkRequestModel'
import { Logger } from '@/utils/logger'
import { defaultCoverUrl } from './create_feel_requests'
import { scenarioFeedback, type ScenarioFeedback } from './scenario_feedback'

export interface UploadClient {
  uploadFile(file: LocalFile): Promise<unknown>
}

export class GenerateVibrationController extends PageController {
  createWorkRequestModel = new CreateWorkRequestModel()
  readonly nameController = new TextEditingController()
  readonly coverUrl = rx(defaultCoverUrl())
  readonly profileController = new TextEditingController()
  readonly profileText = rx('')
  /** The upload client; by default the REST client bound to this page. */
  client: UploadClient | undefined
  /** The cover tile's pick and upload: one at a time, busy until the upload has answered. */
  readonly selectImage = this.action(() => this.uploadCover())
  pick: () => Promise<PickedPicture | null> = pickPicture
  feedback: ScenarioFeedback = scenarioFeedback
  open: (route: string, argument?: unknown) => Promise<unknown> = (route, argument) => nav.toNamed(route, argument)

  constructor(private readonly argument?: unknown) {
    super()
  }

  onInit(): void {
    if (this.argument instanceof CreateWorkRequestModel) this.createWorkRequestModel = this.argument
    this.profileController.clear()
    this.profileText.value = ''
  }

  /** The cover tile: a picture from the gallery is uploaded and becomes the cover. */
  async onSelectImage(): Promise<void> {
    await this.selectImage.run()
  }

  private async uploadCover(): Promise<void> {
    const picked = await this.request(this.pick())
    if (!picked) return
    try {
      const url = await this.request((this.client ?? appHttpClient.withSignal(this.signal)).uploadFile({ path: picked.path, bytes: picked.bytes }))
      if (typeof url === 'string' && url !== '') this.coverUrl.value = url
    } catch (error) {
      // said by the page action
      Logger.write(`cover not uploaded: ${String(error)}`, true)
      throw error
    }
  }

  /** "确认" of the profile sheet. */
  confirmProfile(): void {
    this.profileText.value = this.profileController.text
  }

  /** "预览". */
  preview(): void {
    const name = this.nameController.text
    if (name.trim() === '') return this.feedback.prompt('请填写名字')
    const profile = this.profileText.peek()
    if (profile.trim() === '') return this.feedback.prompt('请填写简介')
    const cover = this.coverUrl.peek()
    if (cover === '') return this.feedback.prompt('请上传背景')
    const request = this.createWorkRequestModel
    request.name = name
    request.workImageUrl = cover
    request.profile = profile
    void this.open('/scenario_preview', request)
  }
}
