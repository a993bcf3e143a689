// Where the mine tab's taps lead: the work view, the fans and follows page, the editor.
import { nav } from '@/platform/nav/navigator'
import { pageComponent } from '@/app_routes'
import type { WorkModel } from '@/http/model/WorkModel'

/** Opens the work view of a work. */
export function openWork(work: WorkModel): Promise<unknown> {
  return nav.toNamed('/work_info', work.id ?? -1)
}

/** Pushes the fans and follows page of the signed-in user on tab 0 (follows) or 1 (fans). */
export function openFansFollows(tabIndex: 0 | 1): Promise<unknown> {
  if (tabIndex === 0) return nav.toNamed('/fans_follow')
  return nav.push(pageComponent('mine/fans_follows_page.vue', 'FansFollowsPage'), { uid: undefined, tabIndex }, { name: '/fans_follow' })
}

/** Pushes the instant-feel editor with an own work to edit. */
export function editWork(work: WorkModel): Promise<unknown> {
  return nav.push(pageComponent('create/create_feel_screen.vue', 'CreateFeelScreen'), { work }, { name: '/create_feel' })
}
