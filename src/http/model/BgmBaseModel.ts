import { CursorPage } from './cursor_page'
import { BgmModel } from './BgmModel'

/** A cursor page of `BgmModel` items. */
export class BgmBaseModel extends CursorPage<BgmModel> {
  static fromJson(json: unknown, path = ''): BgmBaseModel {
    return new BgmBaseModel(CursorPage.readPage(json, path, BgmModel.fromJson))
  }
}
