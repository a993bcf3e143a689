/** Client of the table-query service and the account endpoints. */
export class ApiProvider {
  lastError = ''
}

/** A second client of the same kind for the AI processing service; nothing looks it up. */
export class ApiProcessProvider {
  lastError = ''
}
