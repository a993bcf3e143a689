/** Voice requests of the data service; it has none yet. */
export type VoiceDataService = object

export class HttpVoiceDataService implements VoiceDataService {}
