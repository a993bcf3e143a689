// After a nickname or avatar change: the mine tab selected, its profile reloaded and a new root
// page above the first one, every page in between gone.
import { nav } from '@/platform/nav/navigator'
import { registry } from '@/platform/registry'
import { MineController } from '@/pages/mine/mine_controller'
import { RootController } from '@/pages/root/root_controller'

export const MINE_TAB = 3

export function backToMine(): Promise<unknown> {
  registry.tryFind(RootController)?.changeBottomTab(MINE_TAB)
  registry.tryFind(MineController)?.getUserInfo()
  return nav.backToRoot('/RootPage')
}
