/*
 * Converts a work listed under a character between reply JSON and a typed object. It has the same
 * field names as PlazaWorkModel, but its own user type and its own way of writing a missing user,
 * so the two are not interchangeable on the wire.
 */
import { JsonFields, jsonOrNull, orNull, type JsonObject, type RecordInit } from './codec'
import { RoleCreateUser } from './create_user'

/** One work made with a character. */
export class RoleInCreateModel {
  createUser?: RoleCreateUser
  id?: number
  isLike?: boolean
  likeCount?: number
  name?: string
  playCount?: number
  workImageUrl?: string

  constructor(init: RecordInit<RoleInCreateModel> = {}) {
    this.createUser = init.createUser
    this.id = init.id
    this.isLike = init.isLike
    this.likeCount = init.likeCount
    this.name = init.name
    this.playCount = init.playCount
    this.workImageUrl = init.workImageUrl
  }

  static fromJson(json: unknown, path = ''): RoleInCreateModel {
    const r = JsonFields.of(json, path)
    // Both counts are read with `int` here, where PlazaWorkModel uses `num`.
    const fields: RecordInit<RoleInCreateModel> = {
      createUser: r.obj('createUser', RoleCreateUser.fromJson),
      id: r.int('id'),
      isLike: r.bool('isLike'),
      likeCount: r.int('likeCount'),
      name: r.str('name'),
      playCount: r.int('playCount'),
      workImageUrl: r.str('workImageUrl'),
    }
    return new RoleInCreateModel(fields)
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    // The "createUser" key is written even when there is no user, unlike in PlazaWorkModel, which
    // drops it.
    return {
      createUser: jsonOrNull(this.createUser),
      id: orNull(this.id),
      isLike: orNull(this.isLike),
      likeCount: orNull(this.likeCount),
      name: orNull(this.name),
      playCount: orNull(this.playCount),
      workImageUrl: orNull(this.workImageUrl),
    }
  }
}
