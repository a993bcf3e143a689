import { JsonFields, orNull, type JsonObject, type RecordInit } from './codec'

/**
 * One followed user in a follows page. "isCancel" is set by the app, not the server: 1 after
 * the signed-in user unfollowed this user from the list. Every field survives a round trip
 * through toJson and fromJson, which the list relies on to change "isCancel".
 */
export class FollowsModel {
  avatar?: string
  fansCount?: number
  nickname?: string
  uid?: number
  worksCount?: number
  isCancel?: number
  isMutual?: number

  constructor(init: RecordInit<FollowsModel> = {}) {
    this.avatar = init.avatar
    this.fansCount = init.fansCount
    this.nickname = init.nickname
    this.uid = init.uid
    this.worksCount = init.worksCount
    this.isCancel = init.isCancel
    this.isMutual = init.isMutual
  }

  static fromJson(json: unknown, path = ''): FollowsModel {
    const r = JsonFields.of(json, path)
    const avatar = r.str('avatar')
    const fansCount = r.int('fansCount')
    const nickname = r.str('nickname')
    const uid = r.int('uid')
    const worksCount = r.int('worksCount')
    const isCancel = r.int('isCancel')
    const isMutual = r.int('isMutual')
    return new FollowsModel({ avatar, fansCount, nickname, uid, worksCount, isCancel, isMutual })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {
      avatar: orNull(this.avatar),
      fansCount: orNull(this.fansCount),
      nickname: orNull(this.nickname),
      uid: orNull(this.uid),
      worksCount: orNull(this.worksCount),
      isCancel: orNull(this.isCancel),
      isMutual: orNull(this.isMutual),
    }
  }
}
