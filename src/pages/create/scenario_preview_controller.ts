// The last step: the finished work saved privately or published; afterwards the mine tab is
// selected underneath and the new work's view opens above the root page.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { nav } from '@/platform/nav/navigator'
import { jsonNumber } from '@/api/api_reply'
import { appHttpClient } from '@/http/app_http_client'
import { CreateWorkRequestModel } from '@/http/model/CreateWorkRequestModel'
import { RootController } from '@/pages/root/root_controller'
import { MineController } from '@/pages/mine/mine_controller'
import { Logger } from '@/utils/logger'
import { scenarioFeedback, type ScenarioFeedback } from './scenario_feedback'

export const MINE_TAB = 3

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
    registry.tryFind(RootController)?.changeBottomTab(MINE_TAB)
    const mine = registry.tryFind(MineController)
    mine?.setType()
    mine?.getUserInfo()
  },
  openWork(id) {
    void nav.backToRoot('/work_info', id)
  },
}

function workId(reply: unknown): number | undefined {
  const n = jsonNumber(reply) ?? (typeof reply === 'string' && /^\d+$/.test(reply) ? Number(reply) : undefined)
  return n !== undefined && Number.isInteger(n) ? n : undefined
}

export class ScenarioPreviewController {
  createWorkRequestModel = new CreateWorkRequestModel()
  /** A save is on its way: both buttons wait, so a double tap makes one work. */
  readonly saving = rx(false)
  client: CreateWorkClient = appHttpClient
  feedback: ScenarioFeedback = scenarioFeedback
  landing: SavedLanding = savedLanding

  constructor(private readonly argument?: unknown) {}

  onInit(): void {
    if (this.argument instanceof CreateWorkRequestModel) this.createWorkRequestModel = this.argument
  }

  onSavePrivately(): Promise<void> {
    return this.save(0, '保存成功')
  }

  onSaveAndPublish(): Promise<void> {
    return this.save(1, '发布成功')
  }

  private async save(isPublic: number, done: string): Promise<void> {
    if (this.saving.peek()) return
    this.saving.value = true
    const request = this.createWorkRequestModel
    request.isPublic = isPublic
    let reply: unknown
    try {
      reply = await this.client.createWork(request)
    } catch (error) {
      // the client has toasted the failure; both buttons work again
      Logger.write(`work not created: ${String(error)}`, true)
      this.saving.value = false
      return
    }
    const id = workId(reply)
    if (id === undefined) {
      Logger.write(`work created without an id: ${String(reply)}`, true)
      this.saving.value = false
      return
    }
    // the buttons stay busy: the chain goes away with the work view opening
    this.feedback.toast(done)
    this.landing.selectMine()
    this.landing.openWork(id)
  }
}
