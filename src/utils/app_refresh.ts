// Pull-to-refresh and load-more around a scrolling list.
import { h, type VNode } from 'vue'
import AppRefreshView from './app_refresh_view.vue'
import type { AppRefreshController } from './app_refresh_controller'

/**
 * May be synchronous or not: the controller awaits the result either way.
 */
type Action = () => Promise<unknown> | unknown

export interface RefreshOptions {
  refreshController?: AppRefreshController
  refreshOnStart?: boolean
}

export class AppRefresh {
  private constructor() {}

  /** The list wrapper around what `childBuilder` builds. */
  static refreshWidget(
    childBuilder: () => VNode | VNode[],
    onLoad: Action | null,
    onRefresh: Action,
    options: RefreshOptions = {},
  ): VNode {
    // `childBuilder` is handed over uncalled as the default slot, so the children are built when
    // the view renders that slot, not when this method runs.
    return h(
      AppRefreshView,
      { onLoad, onRefresh, refreshController: options.refreshController, refreshOnStart: options.refreshOnStart ?? false },
      { default: childBuilder },
    )
  }
}
