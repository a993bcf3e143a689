// What a tap on the root page's bottom bar does.
import { nav } from '@/platform/nav/navigator'
import { registry } from '@/platform/registry'
import { AuthService } from '@/services/auth_service'
import { MessageService } from '@/services/message_service'
import { HomeController } from '@/pages/home/home_controller'
import { MineController } from '@/pages/mine/mine_controller'
import { ImmersiveHomeController } from '@/pages/immersivehome/immersive_home_controller'
import { BottomTabs } from '@/domain/root_tabs'
import { RootController } from './root_controller'

/** Two taps on feel this close together (ms) reload the tags and scroll the list to the top. */
export const DOUBLE_TAP_MS = 300

interface MineTab {
  getUserInfo?(): unknown
}

/** Handles a tap on the bottom bar item at `index` (0 feel … 4 device). */
export function tapBottomTab(index: number, now: number = Date.now()): void {
  const root = registry.find(RootController)
  const home = registry.find(HomeController)
  const feel = registry.tryFind(ImmersiveHomeController)

  if (index !== BottomTabs.feel) {
    void feel?.stopFeelInfoAudio()
  } else if (feel) {
    void feel.initFeelInfos()
    void feel.playFeelInfoAudio(feel.currentFeelInfo.value)
  }

  switch (index) {
    case BottomTabs.create:
      void nav.toNamed('/create')
      return
    case BottomTabs.feel:
      if (now - root.lastFeelTapTime.value <= DOUBLE_TAP_MS) {
        home.scrollController.animateToTop(300)
        home.queryTags()
      }
      root.lastFeelTapTime.value = now
      if (root.currentTab.value !== BottomTabs.feel) home.doInitQuery()
      break
    case BottomTabs.mine: {
      // the tab bar reads the flag from the box itself
      const signedIn = registry.find(AuthService).box.read('isLoggedIn') === true
      if (root.currentTab.value !== BottomTabs.mine && signedIn) {
        void (registry.find(MineController) as MineTab).getUserInfo?.()
        registry.find(MessageService).queryUnreadMsg()
      }
      if (!signedIn) {
        void nav.toNamed('/login')
        return
      }
      break
    }
    default:
      break
  }
  root.changeBottomTab(index)
}
