/*
 * Carries one music record between reply JSON and the app: fromJson reads the fields through
 * JsonFields, and toJson writes them back under the same names.
 */
import { JsonFields, orNull, type JsonObject, type RecordInit } from './codec'

/** One background music. */
export class BgmModel {
  id?: number
  name?: string
  bgmUrl?: string

  constructor(init: RecordInit<BgmModel> = {}) {
    this.id = init.id
    this.name = init.name
    this.bgmUrl = init.bgmUrl
  }

  static fromJson(json: unknown, path = ''): BgmModel {
    const r = JsonFields.of(json, path)
    return new BgmModel({ id: r.int('id'), name: r.str('name'), bgmUrl: r.str('bgmUrl') })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    // A field without a value keeps its key and goes out as null.
    return { id: orNull(this.id), name: orNull(this.name), bgmUrl: orNull(this.bgmUrl) }
  }
}
