/** The store page's controller: it holds nothing. */
export class StoreController {
  onInit(): void {}
}
