// A plain page for a route whose page has not been written yet: its title and "即将推出".
import { defineComponent, h, markRaw, type Component } from 'vue'
import { AppBackBar } from './app_back_bar'

export function placeholderPage(title: string): Component {
  return markRaw(
    defineComponent({
      name: 'PlaceholderPage',
      setup() {
        return () =>
          h('div', { class: 'ion-page nav-placeholder' }, [
            h(AppBackBar, { title }),
            h('div', { class: 'nav-placeholder-body' }, '即将推出'),
          ])
      },
    }),
  )
}
