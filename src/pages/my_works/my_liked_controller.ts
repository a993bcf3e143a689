// The published works the signed-in user liked, newest like first, ten a page. A work that
// needs the toy is locked while none is connected; any other row opens the player.
import { ApiProvider } from '@/api/api_provider'
import type { JsonObject } from '@/api/api_reply'
import { canPlayWork, playableIds, playerLink } from '@/domain/need_toy'
import { PageController } from '@/domain/page_controller'
import { PagedRows } from '@/domain/paged_rows'
import { addDurationText } from '@/domain/row_texts'
import { nav } from '@/platform/nav/navigator'
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { BlueService } from '@/services/blue_service'

export const LIKED_COLUMNS = 'id,feel_title,feel_desc,feel_cover,duration,userId,author_name,tags,need_toy'
export const LIKED_PAGE_SIZE = 10
/** The list kind the player is told about. */
export const LIKED_TTYPE = 8

export function myLikedRequest(page: number): Record<string, unknown> {
  return {
    '[]': {
      join: '>/FeelPub',
      FeelLike: { '@role': 'OWNER', '@order': 'date-' },
      FeelPub: { '@column': LIKED_COLUMNS, status: 1, 'id@': '/FeelLike/feel_id' },
      count: LIKED_PAGE_SIZE,
      page,
      query: 2,
    },
    'total@': '/[]/total',
    'info@': '/[]/info',
  }
}

export class MyLikedController extends PageController {
  /** The playable ids of the latest reply that brought rows. */
  readonly playableIds = rx('')
  readonly list = new PagedRows({
    table: 'FeelPub',
    request: (page) => this.request((signal) => this.api.post('/api/v6/get', myLikedRequest(page), { signal })),
    decorate: addDurationText,
    onRows: (entries) => (this.playableIds.value = playableIds(entries, this.connectedDevice)),
  })

  private get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  get bs(): BlueService | undefined {
    return registry.tryFind(BlueService)
  }

  get connectedDevice(): boolean {
    return this.bs?.connectedDevice.value ?? false
  }

  get feelList() {
    return this.list.rows
  }

  onInit(): void {
    void this.myLikedQuery(0)
  }

  myLikedQuery(page: number): Promise<void> {
    return this.list.query(page).done
  }

  onEndScroll(): Promise<void> {
    return this.list.next()
  }

  onTopScroll(): void {}

  /** A tap on a row: the player with the playable works, unless the work is locked. */
  open(work: JsonObject): void {
    if (!canPlayWork(work, this.connectedDevice)) return
    void nav.toNamed(playerLink(LIKED_TTYPE, this.playableIds.peek(), work.id))
  }
}
