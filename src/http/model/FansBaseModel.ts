/*
 * Builds a typed page of fans by handing FansModel.fromJson to the shared page reader.
 */
import { CursorPage } from './cursor_page'
import { FansModel } from './FansModel'

/** A cursor page of `FansModel` items. */
export class FansBaseModel extends CursorPage<FansModel> {
  static fromJson(json: unknown, path = ''): FansBaseModel {
    return new FansBaseModel(CursorPage.readPage(json, path, FansModel.fromJson))
  }
}
