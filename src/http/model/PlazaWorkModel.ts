/*
 * Converts a plaza grid entry between reply JSON and a typed object, with its maker as a nested
 * object. fromJson and toJson delegate that part to PlazaCreateUser and handle the flat fields
 * themselves.
 */
import { JsonFields, orNull, type JsonObject, type RecordInit } from './codec'
import { PlazaCreateUser } from './create_user'

/** One published work in a plaza grid (story and music works alike). "isLike" is a boolean. */
export class PlazaWorkModel {
  createUser?: PlazaCreateUser
  id?: number
  /**
   * Stays a boolean in both directions; code that compares it with 1, as suits FeelInfoModel,
   * would not match.
   */
  isLike?: boolean
  likeCount?: number
  name?: string
  playCount?: number
  workImageUrl?: string

  constructor(init: RecordInit<PlazaWorkModel> = {}) {
    this.createUser = init.createUser
    this.id = init.id
    this.isLike = init.isLike
    this.likeCount = init.likeCount
    this.name = init.name
    this.playCount = init.playCount
    this.workImageUrl = init.workImageUrl
  }

  static fromJson(json: unknown, path = ''): PlazaWorkModel {
    const r = JsonFields.of(json, path)
    // The id is read with `int`, the two counts with `num`.
    return new PlazaWorkModel({
      createUser: r.obj('createUser', PlazaCreateUser.fromJson),
      id: r.int('id'),
      isLike: r.bool('isLike'),
      likeCount: r.num('likeCount'),
      name: r.str('name'),
      playCount: r.num('playCount'),
      workImageUrl: r.str('workImageUrl'),
    })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    // The "createUser" key disappears when there is no user, while an unset flat field stays as a
    // key with null.
    return {
      ...(this.createUser != null && { createUser: this.createUser.toJson() }),
      id: orNull(this.id),
      isLike: orNull(this.isLike),
      likeCount: orNull(this.likeCount),
      name: orNull(this.name),
      playCount: orNull(this.playCount),
      workImageUrl: orNull(this.workImageUrl),
    }
  }
}
