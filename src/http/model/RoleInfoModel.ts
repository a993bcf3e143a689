/*
 * Converts one character between parsed JSON and a mutable record whose fields are all optional.
 * Decoding runs from fromJson through the strict JsonFields readers into the constructor, so an
 * absent key or null becomes undefined and a value of another type throws a DecodeError. Encoding
 * runs through toJson, which writes each key and puts null where a field has no value. A decoded
 * and re-encoded record can therefore hold nulls for keys the reply left out.
 */
import { JsonFields, jsonOrNull, orNull, type JsonObject, type RecordInit } from './codec'
import { CreateVoiceTaskIdModel } from './CreateVoiceTaskIdModel'
import { RoleCreateUser } from './create_user'

/** One character in full. "isFollow" is 1 when the signed-in user follows the character. */
export class RoleInfoModel {
  additionalDesc?: string
  avatar?: string
  createUser?: RoleCreateUser
  id?: number
  isFollow?: number
  name?: string
  personality?: string
  profile?: string
  seenCount?: number
  selfIntroduction?: string
  sex?: number
  voice?: CreateVoiceTaskIdModel

  /**
   * Nested records are kept by reference, so a createUser or voice passed in stays shared with the
   * caller.
   */
  constructor(init: RecordInit<RoleInfoModel> = {}) {
    this.additionalDesc = init.additionalDesc
    this.avatar = init.avatar
    this.createUser = init.createUser
    this.id = init.id
    this.isFollow = init.isFollow
    this.name = init.name
    this.personality = init.personality
    this.profile = init.profile
    this.seenCount = init.seenCount
    this.selfIntroduction = init.selfIntroduction
    this.sex = init.sex
    this.voice = init.voice
  }

  static fromJson(json: unknown, path = ''): RoleInfoModel {
    // The path prefixes error paths: with "data", a text in id is reported at "data.id".
    const r = JsonFields.of(json, path)
    const fields: RecordInit<RoleInfoModel> = {
      additionalDesc: r.str('additionalDesc'),
      avatar: r.str('avatar'),
      createUser: r.obj('createUser', RoleCreateUser.fromJson),
      id: r.int('id'),
      isFollow: r.int('isFollow'),
      name: r.str('name'),
      personality: r.str('personality'),
      profile: r.str('profile'),
      seenCount: r.int('seenCount'),
      selfIntroduction: r.str('selfIntroduction'),
      sex: r.int('sex'),
      voice: r.obj('voice', CreateVoiceTaskIdModel.fromJson),
    }
    return new RoleInfoModel(fields)
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    // jsonOrNull calls toJson of the nested records, so the result holds plain objects, not class
    // instances.
    return {
      additionalDesc: orNull(this.additionalDesc),
      avatar: orNull(this.avatar),
      createUser: jsonOrNull(this.createUser),
      id: orNull(this.id),
      isFollow: orNull(this.isFollow),
      name: orNull(this.name),
      personality: orNull(this.personality),
      profile: orNull(this.profile),
      seenCount: orNull(this.seenCount),
      selfIntroduction: orNull(this.selfIntroduction),
      sex: orNull(this.sex),
      voice: jsonOrNull(this.voice),
    }
  }
}
