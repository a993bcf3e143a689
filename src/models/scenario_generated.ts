import { jsonOrNull, listJson, type JsonObject } from '@/http/model/codec'
import { RoleSimple } from './role_simple'
import { ValueRecord, readOnlyList, type FieldList } from './value_record'
import { VibrationAction } from './vibration_action'

export interface ScenarioGeneratedInit {
  name: string
  script: string
  imageUrl: string
  role?: RoleSimple
  vibrations?: readonly VibrationAction[]
}

/** The scenario that the scenario creation screen hands to the script step. */
export class ScenarioGenerated extends ValueRecord {
  readonly name: string
  readonly script: string
  readonly imageUrl: string
  /** The linked character; absent when none was chosen. */
  readonly role: RoleSimple | undefined
  readonly vibrations: readonly VibrationAction[]

  constructor(init: ScenarioGeneratedInit) {
    super()
    this.name = init.name
    this.script = init.script
    this.imageUrl = init.imageUrl
    this.role = init.role ?? undefined
    this.vibrations = readOnlyList(init.vibrations)
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      script: this.script,
      imageUrl: this.imageUrl,
      role: jsonOrNull(this.role),
      vibrations: listJson(this.vibrations),
    }
  }

  /** A copy with the given fields replaced; "role" given as undefined is cleared. */
  copyWith(changes: Partial<ScenarioGeneratedInit> = {}): ScenarioGenerated {
    return new ScenarioGenerated({
      name: changes.name ?? this.name,
      script: changes.script ?? this.script,
      imageUrl: changes.imageUrl ?? this.imageUrl,
      role: 'role' in changes ? changes.role : this.role,
      vibrations: changes.vibrations ?? this.vibrations,
    })
  }

  protected override get recordName(): string {
    return 'ScenarioGenerated'
  }

  protected override fields(): FieldList {
    return [
      ['name', this.name],
      ['script', this.script],
      ['imageUrl', this.imageUrl],
      ['role', this.role],
      ['vibrations', this.vibrations],
    ]
  }
}
