// Opens another user's page as a new screen; until that page exists a plain page stands in.
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import { nav } from '@/platform/nav/navigator'
import { placeholderPage } from '@/platform/nav/placeholder_page'

const files: Record<string, () => Promise<unknown>> = import.meta.glob('../user_profile/user_page.vue')

let page: Component | undefined

function userPage(): Component {
  if (page) return page
  const load = files['../user_profile/user_page.vue']
  page = load ? markRaw(defineAsyncComponent(load as () => Promise<Component>)) : placeholderPage('UserPage')
  return page
}

export function openUserPage(uid: number): void {
  void nav.push(userPage(), { uid }, { name: '/UserPage' })
}
