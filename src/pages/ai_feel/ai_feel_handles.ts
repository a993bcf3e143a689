// What the AI feel page's view binds to besides the controller's values: the text field's focus
// and text, the vertical voice pager.
import { rx } from '@/platform/rx'

/** Focus of the page's text field: the controller asks, the view obeys. */
export class FocusHandle {
  readonly unfocusRequests = rx(0)
  unfocus(): void {
    this.unfocusRequests.value = this.unfocusRequests.peek() + 1
  }
}

/** The page's text field as the controller sees it. */
export class FeelTextController {
  text = ''
}

/** The vertical voice pager: the page it shows; the view follows jumps. */
export class VoicePagerController {
  readonly page = rx(0)
  jumpToPage(index: number): void {
    this.page.value = index
  }
}
