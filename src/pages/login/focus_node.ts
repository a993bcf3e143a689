import { rx } from '@/platform/rx'

/** Focus of one text field: the controller asks for the focus to be given up, the view obeys. */
export class FocusNode {
  /** Counts the requests to give up the focus; the view blurs its field on each change. */
  readonly unfocusRequests = rx(0)
  hasFocus = false

  unfocus(): void {
    this.unfocusRequests.value = this.unfocusRequests.peek() + 1
  }
}
