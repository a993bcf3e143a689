// What the instant-feel editor asks of the REST client, its default cover, and the way back
// to the mine tab after a save.
import { registry } from '@/platform/registry'
import { nav } from '@/platform/nav/navigator'
import type { AppHttpClient } from '@/http/app_http_client'
import { publicUrlOf } from '@/services/oss_service'
import { BottomTabs, RootController } from '@/pages/root/root_controller'
import { MineController } from '@/pages/mine/mine_controller'

export type CreateFeelRequests = Pick<
  AppHttpClient,
  'uploadFile' | 'createMusicTask' | 'getWorkPreview' | 'createWorkByAudio' | 'updateWork' | 'getWorkInfoDetails' | 'getWorkVibrate'
>

/** The cover of a new work until the user picks one. */
export const DEFAULT_COVER_FILE = '20250416-154535.jpeg'

export function defaultCoverUrl(): string {
  return publicUrlOf(DEFAULT_COVER_FILE)
}

/** After a save: the mine tab with the created works reloaded, on a new root page. */
export function returnToMine(): void {
  registry.tryFind(RootController)?.changeBottomTab(BottomTabs.mine)
  const mine = registry.tryFind(MineController)
  mine?.getUserInfo()
  mine?.setType()
  void nav.backToRoot('/RootPage')
}
