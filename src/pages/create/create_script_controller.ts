// The number of AI creations the user has left, loaded once per registration; the creation
// screen registers it and the script step reads it again.
import { rx } from '@/platform/rx'
import { PageController } from '@/domain/page_controller'
import { appHttpClient } from '@/http/app_http_client'
import { Logger } from '@/utils/logger'

export interface AiCountClient {
  getCreateAiCount(): Promise<number | undefined>
}

export class CreateScriptController extends PageController {
  readonly aiCount = rx(0)
  /** The count client; by default the REST client bound to this page. */
  client: AiCountClient | undefined

  onInit(): void {
    void this.loadCount()
  }

  async loadCount(): Promise<void> {
    try {
      const count = await this.request((this.client ?? appHttpClient.withSignal(this.signal)).getCreateAiCount())
      if (typeof count === 'number') this.aiCount.value = count
    } catch (error) {
      Logger.write(`AI count not loaded: ${String(error)}`, true)
    }
  }
}
