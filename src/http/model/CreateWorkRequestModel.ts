import { listJson, orNull, type JsonObject, type RecordInit } from './codec'
import { VibrateInfo } from './VibrateInfo'

/** A new scenario work for the work creation request; filled step by step by the scenario chain. */
export class CreateWorkRequestModel {
  bgmUrl?: string
  /** 1 save and publish, 0 save privately. */
  isPublic?: number
  name?: string
  profile?: string
  /** No value when no character was chosen. */
  roleId?: number
  script?: string
  /** Nothing sets it yet, so it goes out as null. */
  themeId?: number
  vibrateInfoList?: VibrateInfo[]
  workAudioUrl?: string
  workImageUrl?: string

  constructor(init: RecordInit<CreateWorkRequestModel> = {}) {
    this.bgmUrl = init.bgmUrl
    this.isPublic = init.isPublic
    this.name = init.name
    this.profile = init.profile
    this.roleId = init.roleId
    this.script = init.script
    this.themeId = init.themeId
    this.vibrateInfoList = init.vibrateInfoList
    this.workAudioUrl = init.workAudioUrl
    this.workImageUrl = init.workImageUrl
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {
      bgmUrl: orNull(this.bgmUrl),
      isPublic: orNull(this.isPublic),
      name: orNull(this.name),
      profile: orNull(this.profile),
      roleId: orNull(this.roleId),
      script: orNull(this.script),
      themeId: orNull(this.themeId),
      ...(this.vibrateInfoList != null && { vibrateInfoList: listJson(this.vibrateInfoList) }),
      workAudioUrl: orNull(this.workAudioUrl),
      workImageUrl: orNull(this.workImageUrl),
    }
  }
}
