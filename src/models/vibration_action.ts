import type { JsonObject } from '@/http/model/codec'
import { ValueRecord, type FieldList } from './value_record'

/** The element type of a generated scenario's vibration list; such lists are always empty. */
export class VibrationAction extends ValueRecord {
  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {}
  }

  copyWith(): VibrationAction {
    return new VibrationAction()
  }

  protected override get recordName(): string {
    return 'VibrationAction'
  }

  protected override fields(): FieldList {
    return []
  }
}
