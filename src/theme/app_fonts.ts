// The shipped Chinese font. The first screen gets the app's own texts, cut out of the font at
// build time (scripts/app_font_plugin.ts), regular and bold. The full font's unicode-range
// slices, for every other character (user-written titles and names), follow once the first
// screen is up; a page loads only the slices its characters fall in. The font stack lists the
// system's Chinese fonts first, so a system that has one downloads nothing. Bold of the full
// slices is drawn from the regular.
import 'virtual:app-fonts.css'
import { afterFirstScreen } from '@/platform/first_screen'

/** After the first screen: the full slices behind the app's texts. */
export function loadFullFont(): Promise<unknown> {
  return import('@fontsource/noto-sans-sc/400.css')
}

// after the first screen (the feel tab's audio playing, or a few seconds) and an idle moment
void afterFirstScreen().then(() => loadFullFont())
