/*
 * Holds one carousel banner and converts it from and to JSON under the same three keys. Decoding
 * and copying both end in the constructor, which fills the gaps, so a banner has no undefined
 * field.
 */
import { JsonFields, type JsonObject, type RecordInit } from '@/http/model/codec'
import { ValueRecord, type FieldList } from './value_record'

/** One banner of the plaza carousel: its picture, its target address and its id. */
export class PlazaBanner extends ValueRecord {
  readonly bannerImg: string
  readonly bannerUrl: string
  readonly id: number

  constructor(init: RecordInit<PlazaBanner> = {}) {
    super()
    this.bannerImg = init.bannerImg ?? ''
    this.bannerUrl = init.bannerUrl ?? ''
    // Only null or undefined becomes -1; an id of 0 is kept.
    this.id = init.id ?? -1
  }

  /**
   * `path` says where the banner sits in a larger reply, so a bad id in a list is reported as
   * data[0].id.
   */
  static fromJson(json: unknown, path = ''): PlazaBanner {
    const r = JsonFields.of(json, path)
    return new PlazaBanner({
      bannerImg: r.strOr('bannerImg'),
      bannerUrl: r.strOr('bannerUrl'),
      id: r.intOr('id'),
    })
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {
      bannerImg: this.bannerImg,
      bannerUrl: this.bannerUrl,
      id: this.id,
    }
  }

  copyWith(changes: RecordInit<PlazaBanner> = {}): PlazaBanner {
    // The changes are spread last and win over the current values.
    return new PlazaBanner({ ...this.currentFields<RecordInit<PlazaBanner>>(), ...changes })
  }

  protected override get recordName(): string {
    return 'PlazaBanner'
  }

  protected override fields(): FieldList {
    return [
      ['bannerImg', this.bannerImg],
      ['bannerUrl', this.bannerUrl],
      ['id', this.id],
    ]
  }
}
