/*
 * Converts a finished mix between parsed JSON and a flat, mutable record, with undefined for a
 * missing value in the record and null in the written JSON.
 */
import { JsonFields, orNull, type JsonObject, type RecordInit } from './codec'

/** A finished voice mix. */
export class VoiceTaskModel {
  audioUrl?: string
  avatar?: string
  description?: string
  id?: number
  name?: string
  type?: string
  voiceType?: string

  constructor(init: RecordInit<VoiceTaskModel> = {}) {
    this.audioUrl = init.audioUrl
    this.avatar = init.avatar
    this.description = init.description
    this.id = init.id
    this.name = init.name
    this.type = init.type
    this.voiceType = init.voiceType
  }

  static fromJson(json: unknown, path = ''): VoiceTaskModel {
    const r = JsonFields.of(json, path)
    // id is read with num, not int: 12.0 decodes to 12 where int would fail. An integer kept as a
    // LosslessNumber because it is beyond the safe range still fails.
    return new VoiceTaskModel({
      audioUrl: r.str('audioUrl'),
      avatar: r.str('avatar'),
      description: r.str('description'),
      id: r.num('id'),
      name: r.str('name'),
      type: r.str('type'),
      voiceType: r.str('voiceType'),
    })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {
      audioUrl: orNull(this.audioUrl),
      avatar: orNull(this.avatar),
      description: orNull(this.description),
      id: orNull(this.id),
      name: orNull(this.name),
      type: orNull(this.type),
      voiceType: orNull(this.voiceType),
    }
  }
}
