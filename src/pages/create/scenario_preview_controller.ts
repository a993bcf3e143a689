// The last step: the finished work saved privately or published; afterwards the mine tab is
// selected underneath and the new work's view opens above the root page.
import { rx } from '@/platform/rx'
import { nav } from '@/platform/nav/navigator'
import { jsonNumber } from '@/api/api_reply'
import { PageController } from '@/domain/page_controller'
import { appHttpClient } from '@/http/app_http_client'
import { showNetworkFailure } from '@/http/failure_text'
import { CreateWorkRequestModel } from '@/http/model/CreateWorkRequestModel'
import { rootTabs } from '@/domain/root_tabs'
import { Logger } from '@/utils/logger'
import { scenarioFeedback, type ScenarioFeedback } from './scenario_feedback'

export interface CreateWorkClient {
  createWork(request: CreateWorkRequestModel): Promise<unknown>
}

/** Where a saved work leads: the mine tab with the created works, then the work's view. */
export interface SavedLanding {
  selectMine(): void
  openWork(id: number): void
}

export const savedLanding: SavedLanding = {
  selectMine() {
    rootTabs()?.showCreatedWorks()
  },
  openWork(id) {
    void nav.backToRoot('/work_info', id)
  },
}

function workId(reply: unknown): number | undefined {
  const n = jsonNumber(reply) ?? (typeof reply === 'string' && /^\d+$/.test(reply) ? Number(reply) : undefined)
  return n !== undefined && Number.isInteger(n) ? n : undefined
}

export class ScenarioPreviewController extends PageController {
  createWorkRequestModel = new CreateWorkRequestModel()
  /** A save is on its way or done: both buttons wait, so a double tap makes one work. */
  readonly saving = rx(false)
  /** The save of either button: one at a time, a failure said and the buttons usable again. */
  private readonly saveWork = this.action((isPublic: number, done: string) => this.save(isPublic, done))
  /** The save client; by default the REST client bound to this page. */
  client: CreateWorkClient | undefined
  feedback: ScenarioFeedback = scenarioFeedback
  landing: SavedLanding = savedLanding

  constructor(private readonly argument?: unknown) {
    super()
  }

  onInit(): void {
    if (this.argument instanceof CreateWorkRequestModel) this.createWorkRequestModel = this.argument
  }

  async onSavePrivately(): Promise<void> {
    await this.saveWork.run(0, '保存成功')
  }

  async onSaveAndPublish(): Promise<void> {
    await this.saveWork.run(1, '发布成功')
  }

  private async save(isPublic: number, done: string): Promise<void> {
    if (this.saving.peek()) return
    this.saving.value = true
    const request = this.createWorkRequestModel
    request.isPublic = isPublic
    let reply: unknown
    try {
      reply = await this.request((this.client ?? appHttpClient.withSignal(this.signal)).createWork(request))
    } catch (error) {
      // said by the page action (the client's own toast, or the network text); both buttons work again
      Logger.write(`work not created: ${String(error)}`, true)
      this.saving.value = false
      throw error
    }
    const id = workId(reply)
    if (id === undefined) {
      Logger.write(`work created without an id: ${String(reply)}`, true)
      showNetworkFailure()
      this.saving.value = false
      return
    }
    // the buttons stay busy: the chain goes away with the work view opening
    this.feedback.toast(done)
    this.landing.selectMine()
    this.landing.openWork(id)
  }
}
