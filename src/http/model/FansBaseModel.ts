import { JsonFields, listJson, orNull, type JsonObject, type RecordInit } from './codec'
import { FansModel } from './FansModel'

/** A cursor page of `FansModel` items; without "list" in the reply the page holds no list. */
export class FansBaseModel {
  cursor?: string
  isLast?: boolean
  list?: FansModel[]

  constructor(init: RecordInit<FansBaseModel> = {}) {
    this.cursor = init.cursor
    this.isLast = init.isLast
    this.list = init.list
  }

  static fromJson(json: unknown, path = ''): FansBaseModel {
    const r = JsonFields.of(json, path)
    return new FansBaseModel({ cursor: r.str('cursor'), isLast: r.bool('isLast'), list: r.list('list', FansModel.fromJson) })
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
