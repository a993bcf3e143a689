// The fans and follows page: its two tabs, whose list and follow requests end with the page.
import { PageController } from '@/domain/page_controller'
import { appHttpClient } from '@/http/app_http_client'
import { writeFailed } from '@/http/failure_text'
import { fansFollowsTabs, type FansFollowsRequests } from './fans_follows_tabs'

/** The REST calls of the page, ended by the page's signal (tests put a fake here). */
export type FansFollowsClient = (signal: AbortSignal) => FansFollowsRequests

export class FansFollowsController extends PageController {
  readonly follows
  readonly fans

  constructor(
    /** The user whose lists these are; undefined for the signed-in user. */
    readonly uid: number | undefined,
    client: FansFollowsClient = (signal) => appHttpClient.withSignal(signal),
  ) {
    super()
    const owned: FansFollowsRequests = {
      // a page the client could not read is said here; the client says its other failures
      getFansList: (params) => said(this.request((signal) => client(signal).getFansList(params))),
      getFollowsList: (params) => said(this.request((signal) => client(signal).getFollowsList(params))),
      followOrNotUser: (follow, uid) => this.request((signal) => client(signal).followOrNotUser(follow, uid)),
    }
    const tabs = fansFollowsTabs(uid, owned)
    this.follows = tabs.follows
    this.fans = tabs.fans
  }
}

/** `page`, its failure said to the user (unless the client has said it) before it goes on to the list. */
function said<T>(page: Promise<T>): Promise<T> {
  return page.catch((error: unknown) => {
    writeFailed(error)
    throw error
  })
}
