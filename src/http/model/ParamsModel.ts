import { orNull, type JsonObject, type RecordInit } from './codec'

/** The paging request of the user lists; the screens change its fields between requests. */
export class ParamsModel {
  /** The cursor of the last page received; empty or none for the first page. */
  cursor?: string
  pageSize?: number
  /** None for the signed-in user's own list. */
  uid?: number

  constructor(init: RecordInit<ParamsModel> = {}) {
    this.cursor = init.cursor
    this.pageSize = init.pageSize
    this.uid = init.uid
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return { cursor: orNull(this.cursor), pageSize: orNull(this.pageSize), uid: orNull(this.uid) }
  }
}
