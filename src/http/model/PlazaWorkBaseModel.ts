import { JsonFields, listJson, orNull, type JsonObject, type RecordInit } from './codec'
import { PlazaWorkModel } from './PlazaWorkModel'

/** A cursor page of plaza works with its page number; without "list" the page holds no list. */
export class PlazaWorkBaseModel {
  cursor?: string
  isLast?: boolean
  list?: PlazaWorkModel[]
  page?: number

  constructor(init: RecordInit<PlazaWorkBaseModel> = {}) {
    this.cursor = init.cursor
    this.isLast = init.isLast
    this.list = init.list
    this.page = init.page
  }

  static fromJson(json: unknown, path = ''): PlazaWorkBaseModel {
    const r = JsonFields.of(json, path)
    return new PlazaWorkBaseModel({
      cursor: r.str('cursor'),
      isLast: r.bool('isLast'),
      list: r.list('list', PlazaWorkModel.fromJson),
      page: r.int('page'),
    })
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
      page: orNull(this.page),
    }
  }
}
