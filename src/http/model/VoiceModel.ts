import { JsonFields, orNull, type JsonObject, type RecordInit } from './codec'

/** One voice that can take part in a mix. */
export class VoiceModel {
  id?: number
  /** The speaker identifier; a mix names the voice by it. */
  voiceType?: string
  name?: string
  avatar?: string
  description?: string
  /** "male" or "female". */
  type?: string
  audioUrl?: string
  /** The voice's weight in the mix being composed, 0..1. */
  voiceVolume?: number

  constructor(init: RecordInit<VoiceModel> = {}) {
    this.id = init.id
    this.voiceType = init.voiceType
    this.name = init.name
    this.avatar = init.avatar
    this.description = init.description
    this.type = init.type
    this.audioUrl = init.audioUrl
    this.voiceVolume = init.voiceVolume
  }

  static fromJson(json: unknown, path = ''): VoiceModel {
    const r = JsonFields.of(json, path)
    return new VoiceModel({
      id: r.num('id'),
      voiceType: r.str('voiceType'),
      name: r.str('name'),
      avatar: r.str('avatar'),
      description: r.str('description'),
      type: r.str('type'),
      audioUrl: r.str('audioUrl'),
      voiceVolume: r.num('voiceVolume'),
    })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      voiceType: orNull(this.voiceType),
      name: orNull(this.name),
      avatar: orNull(this.avatar),
      description: orNull(this.description),
      type: orNull(this.type),
      audioUrl: orNull(this.audioUrl),
      voiceVolume: orNull(this.voiceVolume),
    }
  }
}
