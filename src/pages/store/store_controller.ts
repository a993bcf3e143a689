import { PageController } from '@/domain/page_controller'

/** The store page's controller: it holds nothing. */
export class StoreController extends PageController {
  onInit(): void {}
}
