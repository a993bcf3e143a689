/*
 * Holds one character entry and converts it from and to JSON under the same five keys. `fromJson`
 * reads the fields and the constructor puts a default in place of a missing one, so every field
 * has a value afterwards. The field list at the end feeds the shared ValueRecord base.
 */
import { JsonFields, type JsonObject, type RecordInit } from '@/http/model/codec'
import { ValueRecord, type FieldList } from './value_record'

/** One character in a list. */
export class RoleSimple extends ValueRecord {
  readonly avatar: string
  readonly id: number
  readonly name: string
  readonly seenCount: number
  readonly sex: number

  constructor(init: RecordInit<RoleSimple> = {}) {
    super()
    this.avatar = init.avatar ?? ''
    this.id = init.id ?? -1
    this.name = init.name ?? ''
    // -1 marks a count that was not given and stays distinct from a real 0, which `??` lets
    // through.
    this.seenCount = init.seenCount ?? -1
    this.sex = init.sex ?? -1
  }

  static fromJson(json: unknown, path = ''): RoleSimple {
    const r = JsonFields.of(json, path)
    return new RoleSimple({
      avatar: r.strOr('avatar'),
      id: r.intOr('id'),
      name: r.strOr('name'),
      seenCount: r.intOr('seenCount'),
      sex: r.intOr('sex'),
    })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {
      avatar: this.avatar,
      id: this.id,
      name: this.name,
      seenCount: this.seenCount,
      sex: this.sex,
    }
  }

  copyWith(changes: RecordInit<RoleSimple> = {}): RoleSimple {
    // Later spread entries win, so a field named in `changes` replaces the current one and the
    // rest carry over.
    return new RoleSimple({ ...this.currentFields<RecordInit<RoleSimple>>(), ...changes })
  }

  protected override get recordName(): string {
    return 'RoleSimple'
  }

  protected override fields(): FieldList {
    return [
      ['avatar', this.avatar],
      ['id', this.id],
      ['name', this.name],
      ['seenCount', this.seenCount],
      ['sex', this.sex],
    ]
  }
}
