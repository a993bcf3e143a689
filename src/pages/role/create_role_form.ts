// The character creation form: one RoleCreate record kept current from the inputs, the picture
// upload, the AI texts, the voice mix from the mixer and the submit.
import { rx } from '@/platform/rx'
import { Snackbars } from '@/platform/overlays/snackbar'
import { CreateVoiceTaskIdModel } from '@/http/model/CreateVoiceTaskIdModel'
import type { LocalFile } from '@/http/app_http_client'
import { writeFailed } from '@/http/failure_text'
import { RoleCreate, type RoleCreateInit } from '@/models/role_create'
import { tr } from '@/models/translator'
import { Logger } from '@/utils/logger'

export interface PickedFile extends LocalFile {
  previewUrl: string
}

/** What the form reaches: the picker, the upload, the AI texts, the creation, the mixer and the page. */
export interface RoleFormPorts {
  pick(): Promise<PickedFile | null>
  upload(file: LocalFile): Promise<unknown>
  generateRoleKeyword(): Promise<string>
  generateRoleDesc(): Promise<string>
  create(role: RoleCreate): Promise<number | undefined>
  /** Opens the voice mixer with the current mix; resolves with what it returns. */
  mixVoice(current: CreateVoiceTaskIdModel | undefined): Promise<unknown>
  openRole(id: number): void
}

export type TextField = 'name' | 'personality' | 'profile' | 'additionalDesc' | 'selfIntroduction'

export const GENDERS = [
  { sex: 1, label: '男' },
  { sex: 2, label: '女' },
  { sex: 3, label: '其他' },
] as const

/** The checks of the submit, in order: the field and what the user reads when it is missing. */
const CHECKS: [(r: RoleCreate) => boolean, string][] = [
  [(r) => r.avatar === '', '请上传头像'],
  [(r) => r.name === '', '请输入人物名称'],
  [(r) => r.personality === '', '请输入人物关键词'],
  [(r) => r.profile === '', '请输入人物简介'],
  [(r) => r.voice === undefined, '请选择人物音色'],
]

export class CreateRoleForm {
  readonly record = rx(new RoleCreate({ avatar: '', name: '', personality: '', profile: '', sex: 1 }))
  /** The texts of the five fields, as the inputs show them. */
  readonly texts = {
    name: rx(''),
    personality: rx(''),
    profile: rx(''),
    additionalDesc: rx(''),
    selfIntroduction: rx(''),
  }
  readonly gender = rx(1)
  /** The picked picture, shown in the avatar circle before its upload answers. */
  readonly picture = rx<string | null>(null)
  readonly submitting = rx(false)
  /** Counts picks: the upload of an earlier pick that answers late is dropped. */
  private pickSeq = 0

  constructor(private readonly ports: RoleFormPorts) {}

  private change(changes: Partial<RoleCreateInit>): void {
    this.record.value = this.record.peek().copyWith(changes)
  }

  /** An input's new text goes into its field of the record. */
  setText(field: TextField, text: string): void {
    this.texts[field].value = text
    this.change({ [field]: text })
  }

  setGender(sex: number): void {
    this.gender.value = sex
    this.change({ sex })
  }

  get voiceLabel(): string {
    return this.record.value.voice ? '混合音色' : '添加音色'
  }

  async pickPicture(): Promise<void> {
    const file = await this.ports.pick()
    if (!file) return
    const seq = ++this.pickSeq
    this.picture.value = file.previewUrl
    let address: unknown
    try {
      address = await this.ports.upload({ path: file.path, bytes: file.bytes })
    } catch (error) {
      Logger.write(`picture not uploaded: ${String(error)}`, true)
      if (seq === this.pickSeq) writeFailed(error)
      return
    }
    if (seq !== this.pickSeq || typeof address !== 'string' || address === '') return
    this.change({ avatar: address })
  }

  /** "随机生成": the answer replaces the field's text; an empty answer or a failure keeps what was typed. */
  async generate(field: 'personality' | 'profile'): Promise<void> {
    let text: string
    try {
      text = await (field === 'personality' ? this.ports.generateRoleKeyword() : this.ports.generateRoleDesc())
    } catch (error) {
      Logger.write(`AI text not generated: ${String(error)}`, true)
      writeFailed(error)
      return
    }
    if (text.trim() === '') return
    this.setText(field, text)
  }

  async chooseVoice(): Promise<void> {
    const mix = await this.ports.mixVoice(this.record.peek().voice)
    if (mix instanceof CreateVoiceTaskIdModel) this.change({ voice: mix })
  }

  /** "创建并生成": the checks, then the creation; a second tap while it runs sends nothing. */
  async submit(): Promise<void> {
    if (this.submitting.peek()) return
    const record = this.record.peek()
    for (const [missing, text] of CHECKS)
      if (missing(record)) {
        Snackbars.show({ title: tr('Prompt'), message: text, durationMs: 1000 })
        return
      }
    this.submitting.value = true
    let id: number | undefined
    try {
      id = await this.ports.create(record)
    } catch (error) {
      // the data service has said what went wrong; anything else gets the network text
      Logger.write(`character not created: ${String(error)}`, true)
      writeFailed(error)
      return
    } finally {
      this.submitting.value = false
    }
    if (id === undefined) Snackbars.show({ title: tr('Prompt'), message: '创建失败', durationMs: 1000 })
    else this.ports.openRole(id)
  }
}
