import { createApp, type Component } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import { applyCssVariables, setDocumentClass, setDocumentTitle } from '@/platform/boot'

/** How the page around the application looks: its title, the theme's CSS variables, dark or light. */
export interface PageLook {
  title: string
  cssVariables: Record<string, string>
  dark: boolean
}

/** Mounts the root component, with its props, into the page. */
export function runApplication(root: Component, props: Record<string, unknown>, look: PageLook): void {
  setDocumentTitle(look.title)
  applyCssVariables(look.cssVariables)
  setDocumentClass('nv-dark', look.dark)
  createApp(root, props)
    .use(IonicVue, { mode: 'md', animated: true })
    .mount('#app')
}
