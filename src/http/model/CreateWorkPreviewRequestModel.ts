import { orNull, type JsonObject, type RecordInit } from './codec'
import { CreateVoiceTaskIdModel } from './CreateVoiceTaskIdModel'

/** The request to render a scenario work on the server. */
export class CreateWorkPreviewRequestModel {
  /** No value when no character was chosen. */
  roleId?: number
  script?: string
  bgmUrl?: string
  voice?: CreateVoiceTaskIdModel

  constructor(init: RecordInit<CreateWorkPreviewRequestModel> = {}) {
    this.roleId = init.roleId
    this.script = init.script
    this.bgmUrl = init.bgmUrl
    this.voice = init.voice
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {
      roleId: orNull(this.roleId),
      script: orNull(this.script),
      bgmUrl: orNull(this.bgmUrl),
      ...(this.voice != null && { voice: this.voice.toJson() }),
    }
  }
}
