import { JsonFields, listJson, orNull, type JsonObject, type RecordInit } from './codec'
import { VibrateInfo } from './VibrateInfo'

/** The result of a preview task: a vibration track and the address of the audio it belongs to. */
export class CreateWorkPreviewResultModel {
  /** Absent when the reply had no "vibrateInfoList". */
  vibrateInfoList?: VibrateInfo[]
  workAudioUrl?: string

  constructor(init: RecordInit<CreateWorkPreviewResultModel> = {}) {
    this.vibrateInfoList = init.vibrateInfoList
    this.workAudioUrl = init.workAudioUrl
  }

  static fromJson(json: unknown, path = ''): CreateWorkPreviewResultModel {
    const r = JsonFields.of(json, path)
    return new CreateWorkPreviewResultModel({
      vibrateInfoList: r.list('vibrateInfoList', VibrateInfo.fromJson),
      workAudioUrl: r.str('workAudioUrl'),
    })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {
      ...(this.vibrateInfoList != null && { vibrateInfoList: listJson(this.vibrateInfoList) }),
      workAudioUrl: orNull(this.workAudioUrl),
    }
  }
}
