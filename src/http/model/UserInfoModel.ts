/*
 * Converts a user's profile and counters between parsed JSON and a flat, mutable record. fromJson
 * reads the keys with strict readers and hands them to the constructor, and toJson writes them
 * back with null for a missing value. One value of the wrong type fails the whole profile with a
 * DecodeError.
 */
import { JsonFields, orNull, type JsonObject, type RecordInit } from './codec'

/** One user's profile with its counters. No "uid" means the profile is not loaded yet. */
export class UserInfoModel {
  uid?: number
  account?: string
  nickname?: string
  avatar?: string
  description?: string
  sex?: number
  /** 1 when the signed-in user follows this user; anything else: not followed. */
  isFollow?: number
  fansCount?: number
  followsCount?: number
  playsCount?: number
  likeCount?: number

  /**
   * With no argument each field stays undefined, uid included, which is the state that counts as
   * not loaded.
   */
  constructor(init: RecordInit<UserInfoModel> = {}) {
    this.uid = init.uid
    this.account = init.account
    this.nickname = init.nickname
    this.avatar = init.avatar
    this.description = init.description
    this.sex = init.sex
    this.isFollow = init.isFollow
    this.fansCount = init.fansCount
    this.followsCount = init.followsCount
    this.playsCount = init.playsCount
    this.likeCount = init.likeCount
  }

  static fromJson(json: unknown, path = ''): UserInfoModel {
    const r = JsonFields.of(json, path)
    // int fails on a number known to be written as 12.0 instead of truncating it.
    return new UserInfoModel({
      uid: r.int('uid'),
      account: r.str('account'),
      nickname: r.str('nickname'),
      avatar: r.str('avatar'),
      description: r.str('description'),
      sex: r.int('sex'),
      isFollow: r.int('isFollow'),
      fansCount: r.int('fansCount'),
      followsCount: r.int('followsCount'),
      playsCount: r.int('playsCount'),
      likeCount: r.int('likeCount'),
    })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    // orNull replaces only undefined and null, so a count of 0 or an empty nickname is written
    // unchanged.
    return {
      uid: orNull(this.uid),
      account: orNull(this.account),
      nickname: orNull(this.nickname),
      avatar: orNull(this.avatar),
      description: orNull(this.description),
      sex: orNull(this.sex),
      isFollow: orNull(this.isFollow),
      fansCount: orNull(this.fansCount),
      followsCount: orNull(this.followsCount),
      playsCount: orNull(this.playsCount),
      likeCount: orNull(this.likeCount),
    }
  }
}
