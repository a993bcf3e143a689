import { orNull, type JsonObject } from './codec'

/** The paging request of a character's works. */
export class RoleParamsModel {
  cursor?: string
  pageSize: number
  roleId: number

  constructor(init: { cursor?: string; pageSize: number; roleId: number }) {
    this.cursor = init.cursor
    this.pageSize = init.pageSize
    this.roleId = init.roleId
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return { cursor: orNull(this.cursor), pageSize: this.pageSize, roleId: this.roleId }
  }
}
