/*
 * Posts a character's JSON form and reads the reply's payload as the new id.
 */
import { DecodeError, describeJson, isIntegerLiteral } from '@/http/model/codec'
import type { RoleCreate } from '@/models/role_create'
import type { DataRequester } from './data_requester'

export interface RoleDataService {
  create(character: RoleCreate): Promise<number | undefined>
}

function characterId(json: unknown, path = ''): number {
  // Checked before the conversion because Number() alone would turn null or an empty text into 0,
  // which looks like an id.
  if (!isIntegerLiteral(json)) throw new DecodeError(path, `expected an integer, got ${describeJson(json)}`)
  return Number(json)
}

export class HttpRoleDataService implements RoleDataService {
  constructor(private readonly requester: DataRequester) {}

  /** Creates a character; its new id, or undefined after a refusal. */
  async create(character: RoleCreate): Promise<number | undefined> {
    return (await this.requester.post('role/create', character.toJson(), characterId)).data
  }
}
