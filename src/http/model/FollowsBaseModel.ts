import { JsonFields, listJson, orNull, type JsonObject, type RecordInit } from './codec'
import { FollowsModel } from './FollowsModel'

/** A cursor page of `FollowsModel` items; without "list" in the reply the page holds no list. */
export class FollowsBaseModel {
  cursor?: string
  isLast?: boolean
  list?: FollowsModel[]

  constructor(init: RecordInit<FollowsBaseModel> = {}) {
    this.cursor = init.cursor
    this.isLast = init.isLast
    this.list = init.list
  }

  static fromJson(json: unknown, path = ''): FollowsBaseModel {
    const r = JsonFields.of(json, path)
    return new FollowsBaseModel({ cursor: r.str('cursor'), isLast: r.bool('isLast'), list: r.list('list', FollowsModel.fromJson) })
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
