/** Work requests of the data service; it has none yet. */
export type WorkDataService = object

export class HttpWorkDataService implements WorkDataService {}
