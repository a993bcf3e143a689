import { CreateVoiceTaskIdModel } from '@/http/model/CreateVoiceTaskIdModel'
import { jsonOrNull, orNull, type JsonObject } from '@/http/model/codec'
import { ValueRecord, type FieldList } from './value_record'

export interface RoleCreateInit {
  avatar: string
  name: string
  personality: string
  profile: string
  sex: number
  additionalDesc?: string
  selfIntroduction?: string
  voice?: CreateVoiceTaskIdModel
}

/**
 * A new character for the character creation request. The voice mix is a mutable record, so
 * two values are equal only when they hold the same voice mix object.
 */
export class RoleCreate extends ValueRecord {
  readonly avatar: string
  readonly name: string
  readonly personality: string
  readonly profile: string
  readonly sex: number
  readonly additionalDesc: string | undefined
  readonly selfIntroduction: string | undefined
  readonly voice: CreateVoiceTaskIdModel | undefined

  constructor(init: RoleCreateInit) {
    super()
    this.avatar = init.avatar
    this.name = init.name
    this.personality = init.personality
    this.profile = init.profile
    this.sex = init.sex
    this.additionalDesc = init.additionalDesc ?? undefined
    this.selfIntroduction = init.selfIntroduction ?? undefined
    this.voice = init.voice ?? undefined
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return {
      avatar: this.avatar,
      name: this.name,
      personality: this.personality,
      profile: this.profile,
      sex: this.sex,
      additionalDesc: orNull(this.additionalDesc),
      selfIntroduction: orNull(this.selfIntroduction),
      voice: jsonOrNull(this.voice),
    }
  }

  /** A copy with the given fields replaced; an optional field given as undefined is cleared. */
  copyWith(changes: Partial<RoleCreateInit> = {}): RoleCreate {
    const pick = <K extends keyof RoleCreateInit>(key: K): RoleCreateInit[K] =>
      (key in changes ? changes[key] : this[key]) as RoleCreateInit[K]
    return new RoleCreate({
      avatar: changes.avatar ?? this.avatar,
      name: changes.name ?? this.name,
      personality: changes.personality ?? this.personality,
      profile: changes.profile ?? this.profile,
      sex: changes.sex ?? this.sex,
      additionalDesc: pick('additionalDesc'),
      selfIntroduction: pick('selfIntroduction'),
      voice: pick('voice'),
    })
  }

  protected override get recordName(): string {
    return 'RoleCreate'
  }

  protected override fields(): FieldList {
    return [
      ['avatar', this.avatar],
      ['name', this.name],
      ['personality', this.personality],
      ['profile', this.profile],
      ['sex', this.sex],
      ['additionalDesc', this.additionalDesc],
      ['selfIntroduction', this.selfIntroduction],
      ['voice', this.voice],
    ]
  }
}
