/*
 * Builds a typed page of followed users by handing FollowsModel.fromJson to the shared page
 * reader.
 */
import { CursorPage } from './cursor_page'
import { FollowsModel } from './FollowsModel'

/** A cursor page of `FollowsModel` items. */
export class FollowsBaseModel extends CursorPage<FollowsModel> {
  static fromJson(json: unknown, path = ''): FollowsBaseModel {
    return new FollowsBaseModel(CursorPage.readPage(json, path, FollowsModel.fromJson))
  }
}
