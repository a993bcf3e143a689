// The author summaries {"uid", "nickname", "avatar"} that works, plaza items, characters and
// character works carry. They differ only in the type of "uid" and in the order their keys are
// written, so each kind has its own name:
//
// | record            | nested in                           | "uid"   | keys written                |
// |-------------------|-------------------------------------|---------|-----------------------------|
// | `FeelCreateUser`  | FeelInfoModel                       | integer | "uid", "nickname", "avatar" |
// | `WorkCreateUser`  | WorkModel                           | number  | "uid", "nickname", "avatar" |
// | `PlazaCreateUser` | PlazaWorkModel                      | number  | "avatar", "nickname", "uid" |
// | `RoleCreateUser`  | RoleInfoModel and RoleInCreateModel | integer | "avatar", "nickname", "uid" |
import { JsonFields, orNull, type JsonObject } from './codec'

type AuthorKey = 'uid' | 'nickname' | 'avatar'
const UID_FIRST: readonly AuthorKey[] = ['uid', 'nickname', 'avatar']
const AVATAR_FIRST: readonly AuthorKey[] = ['avatar', 'nickname', 'uid']

export interface CreateUserInit {
  uid?: number
  nickname?: string
  avatar?: string
}

/** The fields and encoding the author summaries share; each kind names its key order. */
abstract class CreateUserRecord {
  uid?: number
  nickname?: string
  avatar?: string

  constructor(init: CreateUserInit = {}) {
    this.uid = init.uid
    this.nickname = init.nickname
    this.avatar = init.avatar
  }

  protected abstract get keyOrder(): readonly AuthorKey[]

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  /** Every key, in the kind's order; null for a field without value. */
  toJson(): JsonObject {
    return Object.fromEntries(this.keyOrder.map((key) => [key, orNull(this[key])]))
  }
}

/** The fields of an author summary with "uid" an integer. */
function withIntegerUid(json: unknown, path: string): CreateUserInit {
  const r = JsonFields.of(json, path)
  return { uid: r.int('uid'), nickname: r.str('nickname'), avatar: r.str('avatar') }
}

/** The fields of an author summary with "uid" any number, held as decoded. */
function withAnyNumberUid(json: unknown, path: string): CreateUserInit {
  const r = JsonFields.of(json, path)
  return { uid: r.num('uid'), nickname: r.str('nickname'), avatar: r.str('avatar') }
}

/** The author of a work in full (FeelInfoModel). */
export class FeelCreateUser extends CreateUserRecord {
  protected get keyOrder(): readonly AuthorKey[] {
    return UID_FIRST
  }

  static fromJson(json: unknown, path = ''): FeelCreateUser {
    return new FeelCreateUser(withIntegerUid(json, path))
  }
}

/** The author of a work in a user's list (WorkModel). */
export class WorkCreateUser extends CreateUserRecord {
  protected get keyOrder(): readonly AuthorKey[] {
    return UID_FIRST
  }

  static fromJson(json: unknown, path = ''): WorkCreateUser {
    return new WorkCreateUser(withAnyNumberUid(json, path))
  }
}

/** The author of a plaza work (PlazaWorkModel). */
export class PlazaCreateUser extends CreateUserRecord {
  protected get keyOrder(): readonly AuthorKey[] {
    return AVATAR_FIRST
  }

  static fromJson(json: unknown, path = ''): PlazaCreateUser {
    return new PlazaCreateUser(withAnyNumberUid(json, path))
  }
}

/** The author of a character and of a work made with one (RoleInfoModel, RoleInCreateModel). */
export class RoleCreateUser extends CreateUserRecord {
  protected get keyOrder(): readonly AuthorKey[] {
    return AVATAR_FIRST
  }

  static fromJson(json: unknown, path = ''): RoleCreateUser {
    return new RoleCreateUser(withIntegerUid(json, path))
  }
}
