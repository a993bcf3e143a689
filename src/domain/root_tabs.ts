// The root page's tabs as the other pages drive them: which tab is selected, the mine tab's
// reload and, after a save, the way back to the mine tab. The root page provides it (a RootTabs
// in the registry, owned by the root page's entry); pages ask it instead of reaching into the
// root and mine controllers.
import { registry } from '@/platform/registry'
import { nav } from '@/platform/nav/navigator'
import type { Rx } from '@/platform/rx'

export enum BottomTabs {
  feel = 0,
  find = 1,
  create = 2,
  mine = 3,
  device = 4,
}

/** The root page's part: the selected tab and the version check that waits for the consent. */
export interface RootTabBar {
  readonly currentTab: Rx<BottomTabs>
  changeBottomTab(index: number): void
  checkDeviceAndVersion(): void
}

/** The mine tab's part: its profile reloaded (and then its list), its created works selected. */
export interface MineTab {
  getUserInfo(): void
  setType(): void
}

export class RootTabs {
  constructor(
    private readonly bar: RootTabBar,
    private readonly mine: MineTab,
  ) {}

  /** The selected tab (read it; select with `select`). */
  get currentTab(): Rx<BottomTabs> {
    return this.bar.currentTab
  }

  select(tab: BottomTabs): void {
    this.bar.changeBottomTab(tab)
  }

  /** The version check the root page runs once the user has agreed to the consent dialog. */
  checkDeviceAndVersion(): void {
    this.bar.checkDeviceAndVersion()
  }

  /** The mine tab's profile and then its selected list, loaded again. */
  reloadMine(): void {
    this.mine.getUserInfo()
  }

  /** The mine tab selected with its created works, loaded again. */
  showCreatedWorks(): void {
    this.select(BottomTabs.mine)
    this.mine.getUserInfo()
    this.mine.setType()
  }
}

/** The root page's tabs; none while no root page stands (tests of a page alone). */
export function rootTabs(): RootTabs | undefined {
  return registry.tryFind(RootTabs)
}

/**
 * After a nickname or avatar change: the mine tab selected, its profile reloaded and a new root
 * page above the first one, every page in between gone.
 */
export function backToMine(): Promise<unknown> {
  const tabs = rootTabs()
  tabs?.select(BottomTabs.mine)
  tabs?.reloadMine()
  return nav.backToRoot('/RootPage')
}

/** After a new work is saved: the mine tab with the created works reloaded, on a new root page. */
export function backToCreatedWorks(): void {
  rootTabs()?.showCreatedWorks()
  void nav.backToRoot('/RootPage')
}
