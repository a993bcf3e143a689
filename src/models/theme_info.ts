/*
 * Holds the header fields of a theme as read-only values and converts them from and to JSON.
 * Decoding reads the keys through a type-checking reader and passes the results to the
 * constructor, which fills in what is absent. The pairs from fields() drive equality, hash,
 * printing and copyWith, so a new field belongs there as well as in the constructor and both JSON
 * directions.
 */
import { JsonFields, type JsonObject, type RecordInit } from '@/http/model/codec'
import { ValueRecord, type FieldList } from './value_record'

/** The header of a theme page. */
export class ThemeInfo extends ValueRecord {
  readonly description: string
  readonly id: number
  readonly name: string
  readonly summary: string
  readonly workCount: number
  readonly seenCount: number

  constructor(init: RecordInit<ThemeInfo> = {}) {
    super()
    this.description = init.description ?? ''
    // The ?? operator replaces null and undefined but keeps 0, so a count of 0 stays distinct from
    // -1, the value for "not given".
    this.id = init.id ?? -1
    this.name = init.name ?? ''
    this.summary = init.summary ?? ''
    this.workCount = init.workCount ?? -1
    this.seenCount = init.seenCount ?? -1
  }

  static fromJson(json: unknown, path = ''): ThemeInfo {
    const r = JsonFields.of(json, path)
    return new ThemeInfo({
      description: r.strOr('description'),
      id: r.intOr('id'),
      name: r.strOr('name'),
      summary: r.strOr('summary'),
      workCount: r.intOr('workCount'),
      seenCount: r.intOr('seenCount'),
    })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {
      description: this.description,
      id: this.id,
      name: this.name,
      summary: this.summary,
      workCount: this.workCount,
      seenCount: this.seenCount,
    }
  }

  copyWith(changes: RecordInit<ThemeInfo> = {}): ThemeInfo {
    // The later spread wins, even with undefined: copyWith({ id: undefined }) drops the current id
    // and the constructor puts -1 back.
    return new ThemeInfo({ ...this.currentFields<RecordInit<ThemeInfo>>(), ...changes })
  }

  protected override get recordName(): string {
    return 'ThemeInfo'
  }

  protected override fields(): FieldList {
    return [
      ['description', this.description],
      ['id', this.id],
      ['name', this.name],
      ['summary', this.summary],
      ['workCount', this.workCount],
      ['seenCount', this.seenCount],
    ]
  }
}
