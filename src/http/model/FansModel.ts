/*
 * Converts a fan entry between reply JSON and a typed object. Fields are read by name through
 * JsonFields, passed to the constructor as one init object, and written back by toJson under the
 * same names.
 */
import { JsonFields, orNull, type JsonObject, type RecordInit } from './codec'

/** One fan in a fans page. "isMutual" is 1 when the user also follows this fan. */
export class FansModel {
  avatar?: string
  fansCount?: number
  /**
   * A number rather than a boolean, so compare it with 1.
   */
  isMutual?: number
  nickname?: string
  uid?: number
  worksCount?: number

  constructor(init: RecordInit<FansModel> = {}) {
    this.avatar = init.avatar
    this.fansCount = init.fansCount
    this.isMutual = init.isMutual
    this.nickname = init.nickname
    this.uid = init.uid
    this.worksCount = init.worksCount
  }

  static fromJson(json: unknown, path = ''): FansModel {
    const r = JsonFields.of(json, path)
    const avatar = r.str('avatar')
    const fansCount = r.int('fansCount')
    const isMutual = r.int('isMutual')
    const nickname = r.str('nickname')
    const uid = r.int('uid')
    const worksCount = r.int('worksCount')
    return new FansModel({ avatar, fansCount, isMutual, nickname, uid, worksCount })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    // Keys stay present even without a value: a fan with only uid 7 is written with "uid" 7 and
    // null for the other five.
    return {
      avatar: orNull(this.avatar),
      fansCount: orNull(this.fansCount),
      isMutual: orNull(this.isMutual),
      nickname: orNull(this.nickname),
      uid: orNull(this.uid),
      worksCount: orNull(this.worksCount),
    }
  }
}
