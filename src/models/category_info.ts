/*
 * Defines a record for a work category and the frozen list of the three categories. The record
 * gives its name and field list to ValueRecord, the base class it shares with other models, and
 * changes are made by building a new record through the constructor. Freezing protects the list
 * itself against adding, removing or replacing entries.
 */
import type { RecordInit } from '@/http/model/codec'
import { ValueRecord, type FieldList } from './value_record'

/** A work category: its name, the code point of its icon and its type number. */
export class CategoryInfo extends ValueRecord {
  readonly categoryName: string
  readonly iconCodePoint: number
  readonly categoryType: number

  constructor(init: { categoryName: string; iconCodePoint: number; categoryType: number }) {
    super()
    this.categoryName = init.categoryName
    this.iconCodePoint = init.iconCodePoint
    this.categoryType = init.categoryType
  }

  copyWith(changes: RecordInit<CategoryInfo> = {}): CategoryInfo {
    // A null or undefined change keeps the current value, while 0 and an empty text are taken as
    // given.
    return new CategoryInfo({
      categoryName: changes.categoryName ?? this.categoryName,
      iconCodePoint: changes.iconCodePoint ?? this.iconCodePoint,
      categoryType: changes.categoryType ?? this.categoryType,
    })
  }

  protected override get recordName(): string {
    return 'CategoryInfo'
  }

  protected override fields(): FieldList {
    return [
      ['categoryName', this.categoryName],
      ['iconCodePoint', this.iconCodePoint],
      ['categoryType', this.categoryType],
    ]
  }
}

/** The three work categories, in this order. */
export const workCategories: readonly CategoryInfo[] = Object.freeze([
  new CategoryInfo({ categoryName: '音乐', iconCodePoint: 59039, categoryType: 1 }),
  new CategoryInfo({ categoryName: '舒缓', iconCodePoint: 59115, categoryType: 2 }),
  new CategoryInfo({ categoryName: '剧情', iconCodePoint: 59099, categoryType: 3 }),
])
