import { CursorPage } from './cursor_page'
import { WorkModel } from './WorkModel'

/** A cursor page of a user's works. */
export class WorkBaseModel extends CursorPage<WorkModel> {
  static fromJson(json: unknown, path = ''): WorkBaseModel {
    return new WorkBaseModel(CursorPage.readPage(json, path, WorkModel.fromJson))
  }
}
