/*
 * Holds a work's author as a read-only value, with an empty text or -1 for what is not given, and
 * converts it from and to JSON.
 */
import { JsonFields, type JsonObject, type RecordInit } from '@/http/model/codec'
import { ValueRecord, type FieldList } from './value_record'

/** The author of a theme work. */
export class UserCreate extends ValueRecord {
  readonly avatar: string
  readonly nickname: string
  readonly uid: number

  constructor(init: RecordInit<UserCreate> = {}) {
    super()
    this.avatar = init.avatar ?? ''
    this.nickname = init.nickname ?? ''
    // A uid of 0 is kept, since ?? replaces only null and undefined.
    this.uid = init.uid ?? -1
  }

  static fromJson(json: unknown, path = ''): UserCreate {
    const r = JsonFields.of(json, path)
    return new UserCreate({
      avatar: r.strOr('avatar'),
      nickname: r.strOr('nickname'),
      uid: r.intOr('uid'),
    })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {
      avatar: this.avatar,
      nickname: this.nickname,
      uid: this.uid,
    }
  }

  copyWith(changes: RecordInit<UserCreate> = {}): UserCreate {
    // Builds a new record and leaves this one as it is; a field given as undefined goes back to
    // its default, so copyWith({ uid: undefined }) has uid -1.
    return new UserCreate({ ...this.currentFields<RecordInit<UserCreate>>(), ...changes })
  }

  protected override get recordName(): string {
    return 'UserCreate'
  }

  /**
   * Two authors are equal when these values match pairwise, which also decides whether two works
   * holding them are equal.
   */
  protected override fields(): FieldList {
    return [
      ['avatar', this.avatar],
      ['nickname', this.nickname],
      ['uid', this.uid],
    ]
  }
}
