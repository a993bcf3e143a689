import { JsonFields, listJsonOrNull, type JsonObject, type RecordInit } from './codec'

/** One voice of a mix: its weight in the mix and the voice's speaker identifier. */
export class Speaker {
  mixFactor: number
  sourceSpeaker: string

  constructor(init: { mixFactor: number; sourceSpeaker: string }) {
    this.mixFactor = init.mixFactor
    this.sourceSpeaker = init.sourceSpeaker
  }

  static fromJson(json: unknown, path = ''): Speaker {
    const r = JsonFields.of(json, path)
    const mixFactor = r.required('mixFactor', r.real('mixFactor'))
    const sourceSpeaker = r.required('sourceSpeaker', r.str('sourceSpeaker'))
    return new Speaker({ mixFactor, sourceSpeaker })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return { mixFactor: this.mixFactor, sourceSpeaker: this.sourceSpeaker }
  }
}

/** A voice mix: pitch and speed (a new mix starts at 0) and up to three voices. */
export class CreateVoiceTaskIdModel {
  pitch: number
  speed: number
  /** Empty when the reply had none. */
  speakers?: Speaker[]

  constructor(init: { pitch: number; speed: number } & RecordInit<Pick<CreateVoiceTaskIdModel, 'speakers'>>) {
    this.pitch = init.pitch
    this.speed = init.speed
    this.speakers = init.speakers
  }

  static fromJson(json: unknown, path = ''): CreateVoiceTaskIdModel {
    const r = JsonFields.of(json, path)
    const pitch = r.required('pitch', r.real('pitch'))
    const speed = r.required('speed', r.real('speed'))
    const speakers = r.list('speakers', Speaker.fromJson) ?? []
    return new CreateVoiceTaskIdModel({ pitch, speed, speakers })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return { pitch: this.pitch, speed: this.speed, speakers: listJsonOrNull(this.speakers) }
  }
}
