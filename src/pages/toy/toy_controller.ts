// "/test": the counter page's state.
import { rx } from '@/platform/rx'
import { PageController } from '@/domain/page_controller'

export class ToyController extends PageController {
  readonly counter = rx(0)

  increment(): void {
    // Each call adds one to the held value: two calls from 0 give 2.
    this.counter.value = this.counter.peek() + 1
  }
}
