import { JsonFields, listJson, orNull, type JsonObject, type RecordInit } from './codec'
import { VoiceModel } from './VoiceModel'

/** A cursor page of `VoiceModel` items; without "list" in the reply the page holds no list. */
export class VoiceBaseModel {
  cursor?: string
  isLast?: boolean
  list?: VoiceModel[]

  constructor(init: RecordInit<VoiceBaseModel> = {}) {
    this.cursor = init.cursor
    this.isLast = init.isLast
    this.list = init.list
  }

  static fromJson(json: unknown, path = ''): VoiceBaseModel {
    const r = JsonFields.of(json, path)
    return new VoiceBaseModel({ cursor: r.str('cursor'), isLast: r.bool('isLast'), list: r.list('list', VoiceModel.fromJson) })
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
