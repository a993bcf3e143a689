import { JsonFields, listJson, orNull, type JsonObject, type RecordInit } from './codec'
import { WorkModel } from './WorkModel'

/** A cursor page of a user's works; without "list" in the reply the page holds no list. */
export class WorkBaseModel {
  cursor?: string
  isLast?: boolean
  list?: WorkModel[]

  constructor(init: RecordInit<WorkBaseModel> = {}) {
    this.cursor = init.cursor
    this.isLast = init.isLast
    this.list = init.list
  }

  static fromJson(json: unknown, path = ''): WorkBaseModel {
    const r = JsonFields.of(json, path)
    return new WorkBaseModel({ cursor: r.str('cursor'), isLast: r.bool('isLast'), list: r.list('list', WorkModel.fromJson) })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {
      cursor: orNull(this.cursor),
      isLast: orNull(this.isLast),
      ...(this.list != null && { list: listJson(this.list) }),
    }
  }
}
