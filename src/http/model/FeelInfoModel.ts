/*
 * Reads and writes a single work together with its maker and its character. FeelInfoModel.fromJson
 * hands the two nested objects to their own fromJson methods, and toJson calls their toJson in
 * turn, so the result is a plain JSON tree. The fields are mutable, and toJson reads them when
 * called, so it reflects changes made after loading.
 */
import { JsonFields, orNull, type JsonObject, type RecordInit } from './codec'
import { FeelCreateUser } from './create_user'

/** The character a work was made with. */
export class Role {
  roleId?: number
  name?: string

  /**
   * Without an argument this gives a role with both fields unset.
   */
  constructor(init: RecordInit<Role> = {}) {
    this.roleId = init.roleId
    this.name = init.name
  }

  static fromJson(json: unknown, path = ''): Role {
    const r = JsonFields.of(json, path)
    return new Role({ roleId: r.int('roleId'), name: r.str('name') })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    // Both keys are written even when unset, as null.
    return { roleId: orNull(this.roleId), name: orNull(this.name) }
  }
}

/**
 * One work in full. "isFollow", "isLike" and "isPublic" are 1 (yes) or 0 (no) on the wire;
 * the screens flip "isLike"/"isFollow" in place after a like or follow request.
 */
export class FeelInfoModel {
  id?: number
  name?: string
  profile?: string
  workImageUrl?: string
  audioUrl?: string
  script?: string
  /**
   * Left out of the written JSON when there is none, as is "role"; the other fields go out as null
   * instead.
   */
  createUser?: FeelCreateUser
  isFollow?: number
  /**
   * A number here but a boolean in PlazaWorkModel, so the flag needs converting when it is carried
   * from one to the other.
   */
  isLike?: number
  role?: Role
  likeCount?: number
  commentCount?: number
  playCount?: number
  workStatus?: number
  isPublic?: number

  constructor(init: RecordInit<FeelInfoModel> = {}) {
    this.id = init.id
    this.name = init.name
    this.profile = init.profile
    this.workImageUrl = init.workImageUrl
    this.audioUrl = init.audioUrl
    this.script = init.script
    // The nested user is kept by reference, not copied, so a change to it is also seen by whoever
    // passed it in.
    this.createUser = init.createUser
    this.isFollow = init.isFollow
    this.isLike = init.isLike
    this.role = init.role
    this.likeCount = init.likeCount
    this.commentCount = init.commentCount
    this.playCount = init.playCount
    this.workStatus = init.workStatus
    this.isPublic = init.isPublic
  }

  static fromJson(json: unknown, path = ''): FeelInfoModel {
    const r = JsonFields.of(json, path)
    // The numbers of a work are read with `num`, whereas Role reads its id with `int`.
    return new FeelInfoModel({
      id: r.num('id'),
      name: r.str('name'),
      profile: r.str('profile'),
      workImageUrl: r.str('workImageUrl'),
      audioUrl: r.str('audioUrl'),
      script: r.str('script'),
      createUser: r.obj('createUser', FeelCreateUser.fromJson),
      isFollow: r.num('isFollow'),
      isLike: r.num('isLike'),
      role: r.obj('role', Role.fromJson),
      likeCount: r.num('likeCount'),
      commentCount: r.num('commentCount'),
      playCount: r.num('playCount'),
      workStatus: r.num('workStatus'),
      isPublic: r.num('isPublic'),
    })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    // Spreading the `false` of a failed `!= null` test adds no key, so a work with only id 5 is
    // written with "id" 5, nulls for the plain fields, and neither "createUser" nor "role".
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      profile: orNull(this.profile),
      workImageUrl: orNull(this.workImageUrl),
      audioUrl: orNull(this.audioUrl),
      script: orNull(this.script),
      ...(this.createUser != null && { createUser: this.createUser.toJson() }),
      isFollow: orNull(this.isFollow),
      isLike: orNull(this.isLike),
      ...(this.role != null && { role: this.role.toJson() }),
      likeCount: orNull(this.likeCount),
      commentCount: orNull(this.commentCount),
      playCount: orNull(this.playCount),
      workStatus: orNull(this.workStatus),
      isPublic: orNull(this.isPublic),
    }
  }
}
