import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@/theme/app_fonts'
import '@/theme/app.css'
import App from '@/App.vue'
import type { Application } from '@/app'
import { applyCssVariables, onPhoneLanguageChange, setDocumentClass, setDocumentTitle } from '@/platform/boot'
import { themeCssVariables } from '@/theme/theme_css'
import { followPhoneLanguage, setLocale } from '@/models/translator'

/** Mounts the application object into the page. */
export function runApplication(app: Application): void {
  setDocumentTitle(app.title)
  applyCssVariables(themeCssVariables(app.theme))
  setDocumentClass('nv-dark', app.theme.brightness === 'dark')
  setLocale(app.locale)
  onPhoneLanguageChange((tag) => followPhoneLanguage(tag))
  createApp(App, { application: app })
    .use(IonicVue, { mode: 'md', animated: true })
    .mount('#app')
}
