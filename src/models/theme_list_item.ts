/*
 * Holds one work together with its author, and sits as an element inside a theme page. The author
 * is a nested value record: decoding, encoding, equality and printing of the work each hand that
 * part over to UserCreate.
 */
import { JsonFields, type JsonObject, type RecordInit } from '@/http/model/codec'
import { ValueRecord, type FieldList } from './value_record'
import { UserCreate } from './user'

/** One work of a theme. */
export class ThemeListItem extends ValueRecord {
  readonly createUser: UserCreate
  readonly id: number
  readonly isLike: boolean
  readonly likeCount: number
  readonly name: string
  readonly playCount: number
  readonly workImageUrl: string
  readonly description: string

  constructor(init: RecordInit<ThemeListItem> = {}) {
    super()
    // An empty author takes the place of a missing one, so toJson can call createUser.toJson()
    // without a check.
    this.createUser = init.createUser ?? new UserCreate()
    this.id = init.id ?? -1
    this.isLike = init.isLike ?? false
    this.likeCount = init.likeCount ?? -1
    this.name = init.name ?? ''
    this.playCount = init.playCount ?? -1
    this.workImageUrl = init.workImageUrl ?? ''
    this.description = init.description ?? ''
  }

  static fromJson(json: unknown, path = ''): ThemeListItem {
    const r = JsonFields.of(json, path)
    // An absent or null createUser gives an empty author, but a value of the wrong type, such as a
    // text, fails the decoding of the whole work.
    return new ThemeListItem({
      createUser: r.objOr('createUser', UserCreate.fromJson, () => new UserCreate()),
      id: r.intOr('id'),
      isLike: r.boolOr('isLike'),
      likeCount: r.intOr('likeCount'),
      name: r.strOr('name'),
      playCount: r.intOr('playCount'),
      workImageUrl: r.strOr('workImageUrl'),
      description: r.strOr('description'),
    })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {
      createUser: this.createUser.toJson(),
      id: this.id,
      isLike: this.isLike,
      likeCount: this.likeCount,
      name: this.name,
      playCount: this.playCount,
      workImageUrl: this.workImageUrl,
      description: this.description,
    }
  }

  copyWith(changes: RecordInit<ThemeListItem> = {}): ThemeListItem {
    // The author is carried over by reference. To change one of its fields, pass a changed author:
    // copyWith({ createUser: work.createUser.copyWith({ uid: 5 }) }).
    return new ThemeListItem({ ...this.currentFields<RecordInit<ThemeListItem>>(), ...changes })
  }

  protected override get recordName(): string {
    return 'ThemeListItem'
  }

  /**
   * These names must match the constructor's keys, because currentFields turns the pairs into its
   * arguments; under a wrong name copyWith would lose the value to the default. The order shapes
   * the hash and the printed form.
   */
  protected override fields(): FieldList {
    return [
      ['createUser', this.createUser],
      ['id', this.id],
      ['isLike', this.isLike],
      ['likeCount', this.likeCount],
      ['name', this.name],
      ['playCount', this.playCount],
      ['workImageUrl', this.workImageUrl],
      ['description', this.description],
    ]
  }
}
