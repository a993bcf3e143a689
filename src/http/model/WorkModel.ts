/*
 * Converts one listed work between parsed JSON and a mutable record. fromJson passes strictly read
 * values to the constructor, and toJson writes them back. Missing scalars are encoded as null,
 * while a missing creator leaves its key out altogether.
 */
import { JsonFields, orNull, type JsonObject, type RecordInit } from './codec'
import { WorkCreateUser } from './create_user'

/**
 * One work in a user's created or liked list. "isLike" is a boolean here; "isPublic" is 1 or 0;
 * "workStatus" 0 published, 1 under review, 2 disabled.
 */
export class WorkModel {
  id?: number
  name?: string
  workImageUrl?: string
  createUser?: WorkCreateUser
  likeCount?: number
  isLike?: boolean
  playCount?: number
  isPublic?: number
  workStatus?: number

  constructor(init: RecordInit<WorkModel> = {}) {
    this.id = init.id
    this.name = init.name
    this.workImageUrl = init.workImageUrl
    this.createUser = init.createUser
    this.likeCount = init.likeCount
    this.isLike = init.isLike
    this.playCount = init.playCount
    this.isPublic = init.isPublic
    this.workStatus = init.workStatus
  }

  /**
   * Builds WorkModel by name, not through "this", so WorkBaseModel can pass the method on unbound
   * as its item decoder.
   */
  static fromJson(json: unknown, path = ''): WorkModel {
    const r = JsonFields.of(json, path)
    return new WorkModel({
      id: r.int('id'),
      name: r.str('name'),
      workImageUrl: r.str('workImageUrl'),
      createUser: r.obj('createUser', WorkCreateUser.fromJson),
      likeCount: r.num('likeCount'),
      isLike: r.bool('isLike'),
      playCount: r.num('playCount'),
      isPublic: r.num('isPublic'),
      workStatus: r.int('workStatus'),
    })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    // Spreading false adds no member, so without a creator the key createUser is absent, unlike
    // the scalar keys, which are written as null.
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      workImageUrl: orNull(this.workImageUrl),
      ...(this.createUser != null && { createUser: this.createUser.toJson() }),
      likeCount: orNull(this.likeCount),
      isLike: orNull(this.isLike),
      playCount: orNull(this.playCount),
      workStatus: orNull(this.workStatus),
      isPublic: orNull(this.isPublic),
    }
  }
}
