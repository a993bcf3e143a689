// The character creation page's controller: the form's picker, upload, AI texts, creation and
// voice mixer all run for this page only, and the creation is one write at a time.
import { nav } from '@/platform/nav/navigator'
import { pickPicture } from '@/platform/gallery_picker'
import { PageController } from '@/domain/page_controller'
import { appHttpClient } from '@/http/app_http_client'
import { useDataService, type DataService } from '@/services/data/data_service'
import { CreateRoleForm, type RoleFormPorts } from './create_role_form'

export class CreateRoleController extends PageController {
  readonly form: CreateRoleForm
  /** "创建并生成": busy from the tap to the creation's answer. */
  readonly submit = this.action(() => this.form.submit())
  private ownData: DataService | undefined

  /** `ports` replaces what the form reaches (tests); by default everything is bound to this page. */
  constructor(ports: Partial<RoleFormPorts> = {}) {
    super()
    const page: RoleFormPorts = {
      pick: () => this.request(pickPicture()),
      upload: (file) => this.request(appHttpClient.withSignal(this.signal).uploadFile(file)),
      generateRoleKeyword: () => this.request(this.data.ai.generateRoleKeyword()),
      generateRoleDesc: () => this.request(this.data.ai.generateRoleDesc()),
      create: (role) => this.request(this.data.role.create(role)),
      mixVoice: (current) => this.request(nav.toNamed('select_voice', current)),
      openRole: (id) => void nav.toNamed('/role_info', id),
    }
    this.form = new CreateRoleForm({ ...page, ...ports })
  }

  /** The page's own data service, its requests aborted when the page goes. */
  private get data(): DataService {
    this.ownData ??= useDataService({ signal: this.signal })
    return this.ownData
  }
}
