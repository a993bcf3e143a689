// The more sheet of an own work on the mine tab: the visibility change runs once at a time and
// the sheet closes itself when the server took it.
import type { Rx } from '@/platform/rx'
import { PageController } from '@/domain/page_controller'
import { appHttpClient } from '@/http/app_http_client'
import type { WorkModel } from '@/http/model/WorkModel'
import { changeWorkVisibility, type VisibilityRequests } from './work_visibility'

/** The REST client's call, ended by the sheet's signal. */
export type VisibilityClient = (signal: AbortSignal) => VisibilityRequests

export class WorkMoreController extends PageController {
  constructor(
    readonly work: WorkModel,
    private readonly list: Rx<readonly WorkModel[]>,
    private readonly client: VisibilityClient = (signal) => appHttpClient.withSignal(signal),
  ) {
    super()
  }

  /** Public or private: the button shows it busy; a failure has been said and the sheet stays. */
  readonly changeVisibility = this.action(async () => {
    const requests: VisibilityRequests = {
      setWorkPublic: (isPublic, workId) => this.request((signal) => this.client(signal).setWorkPublic(isPublic, workId)),
    }
    if (await changeWorkVisibility(this.work, this.list, requests)) this.closePage()
  })
}
