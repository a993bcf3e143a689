import { JsonFields, listJson, orNull, type Decoder, type JsonObject } from './codec'

export interface CursorPageInit<T> {
  cursor?: string
  isLast?: boolean
  list?: T[]
}

/**
 * A cursor page {cursor, isLast, list}: the next request sends the last cursor. Without
 * "list" in the reply the page holds no list, and its JSON form leaves the key out.
 */
export abstract class CursorPage<T extends { toJson(): JsonObject }> {
  cursor?: string
  isLast?: boolean
  list?: T[]

  constructor(init: CursorPageInit<T> = {}) {
    this.cursor = init.cursor
    this.isLast = init.isLast
    this.list = init.list
  }

  /** Reads the members of a page whose items decode with `item`. */
  protected static readPage<T>(json: unknown, path: string, item: Decoder<T>): CursorPageInit<T> {
    const r = JsonFields.of(json, path)
    return { cursor: r.str('cursor'), isLast: r.bool('isLast'), list: r.list('list', item) }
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
