import { JsonFields, listJson, orNull, type JsonObject, type RecordInit } from './codec'
import { BgmModel } from './BgmModel'

/** A cursor page of `BgmModel` items; without "list" in the reply the page holds no list. */
export class BgmBaseModel {
  cursor?: string
  isLast?: boolean
  list?: BgmModel[]

  constructor(init: RecordInit<BgmBaseModel> = {}) {
    this.cursor = init.cursor
    this.isLast = init.isLast
    this.list = init.list
  }

  static fromJson(json: unknown, path = ''): BgmBaseModel {
    const r = JsonFields.of(json, path)
    return new BgmBaseModel({ cursor: r.str('cursor'), isLast: r.bool('isLast'), list: r.list('list', BgmModel.fromJson) })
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
