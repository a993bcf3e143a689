import { JsonFields, orNull, type Json, type JsonObject, type RecordInit } from './codec'

/** The recommendation reply: a page of work ids. */
export class RecommendModel {
  page?: number
  limit?: number
  /** Held as the server sent it (null stays null). */
  totalPage?: Json
  /** Held as the server sent it (null stays null). */
  total?: Json
  /** Ids of the recommended works, in order; empty when the reply had none. */
  list: number[]

  constructor(init: RecordInit<RecommendModel> = {}) {
    this.page = init.page
    this.limit = init.limit
    this.totalPage = init.totalPage
    this.total = init.total
    this.list = init.list ?? []
  }

  static fromJson(json: unknown, path = ''): RecommendModel {
    const r = JsonFields.of(json, path)
    return new RecommendModel({
      page: r.num('page'),
      limit: r.num('limit'),
      totalPage: r.any('totalPage'),
      total: r.any('total'),
      list: r.numList('list') ?? [],
    })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {
      page: orNull(this.page),
      limit: orNull(this.limit),
      totalPage: orNull(this.totalPage),
      total: orNull(this.total),
      list: [...(this.list ?? [])],
    }
  }
}
