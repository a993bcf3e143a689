/*
 * Holds one page of works with its cursor and end flag, decoding the works one by one through
 * ThemeListItem.fromJson, so a single bad element fails the whole page.
 */
import { JsonFields, listJson, orNull, type JsonObject, type RecordInit } from '@/http/model/codec'
import { ThemeListItem } from './theme_list_item'
import { ValueRecord, readOnlyList, type FieldList } from './value_record'

/** A cursor page of a theme's works. The cursor has no default: it may hold no value. */
export class ThemeList extends ValueRecord {
  readonly cursor: string | undefined
  readonly isLast: boolean
  readonly list: readonly ThemeListItem[]

  constructor(init: RecordInit<ThemeList> = {}) {
    super()
    // A null cursor becomes undefined here, and toJson turns undefined back into null so that the
    // key is still written.
    this.cursor = init.cursor ?? undefined
    this.isLast = init.isLast ?? false
    // The stored list is a frozen copy: later pushes to the caller's array do not reach the page,
    // and a missing list becomes an empty one.
    this.list = readOnlyList(init.list)
  }

  static fromJson(json: unknown, path = ''): ThemeList {
    const r = JsonFields.of(json, path)
    return new ThemeList({
      cursor: r.str('cursor'),
      isLast: r.boolOr('isLast'),
      list: r.listOr('list', ThemeListItem.fromJson),
    })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return { cursor: orNull(this.cursor), isLast: this.isLast, list: listJson(this.list) }
  }

  copyWith(changes: RecordInit<ThemeList> = {}): ThemeList {
    return new ThemeList({ ...this.currentFields<RecordInit<ThemeList>>(), ...changes })
  }

  protected override get recordName(): string {
    return 'ThemeList'
  }

  protected override fields(): FieldList {
    return [
      ['cursor', this.cursor],
      ['isLast', this.isLast],
      ['list', this.list],
    ]
  }
}
