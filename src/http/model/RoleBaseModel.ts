import { RoleSimple } from '@/models/role_simple'
import { JsonFields, listJson, orNull, type JsonObject, type RecordInit } from './codec'

/** A cursor page of characters with its page number; no "list" in the reply gives an empty list. */
export class RoleBaseModel {
  cursor?: string
  isLast?: boolean
  list?: RoleSimple[]
  page?: number

  constructor(init: RecordInit<RoleBaseModel> = {}) {
    this.cursor = init.cursor
    this.isLast = init.isLast
    this.list = init.list
    this.page = init.page
  }

  static fromJson(json: unknown, path = ''): RoleBaseModel {
    const r = JsonFields.of(json, path)
    const cursor = r.str('cursor')
    const isLast = r.bool('isLast')
    const list = r.list('list', RoleSimple.fromJson) ?? []
    const page = r.int('page')
    return new RoleBaseModel({ cursor, isLast, list, page })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {
      cursor: orNull(this.cursor),
      isLast: orNull(this.isLast),
      list: this.list == null ? null : listJson(this.list),
      page: orNull(this.page),
    }
  }
}
