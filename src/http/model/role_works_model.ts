import { JsonFields, listJsonOrNull, orNull, type JsonObject, type RecordInit } from './codec'
import { RoleInCreateModel } from './RoleInCreateModel'

/** A cursor page of a character's works; without "list" in the reply the page holds no list. */
export class RoleWorksModel {
  cursor?: string
  isLast?: boolean
  list?: RoleInCreateModel[]

  constructor(init: RecordInit<RoleWorksModel> = {}) {
    this.cursor = init.cursor
    this.isLast = init.isLast
    this.list = init.list
  }

  static fromJson(json: unknown, path = ''): RoleWorksModel {
    const r = JsonFields.of(json, path)
    const cursor = r.str('cursor')
    const isLast = r.bool('isLast')
    const list = r.list('list', RoleInCreateModel.fromJson)
    return new RoleWorksModel({ cursor, isLast, list })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return { cursor: orNull(this.cursor), isLast: orNull(this.isLast), list: listJsonOrNull(this.list) }
  }
}
