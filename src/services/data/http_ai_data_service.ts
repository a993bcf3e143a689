import { isLosslessNumber } from 'lossless-json'
import { toPlainJson } from '@/http/model/codec'
import type { DataRequester } from './data_requester'

/** A payload's text form: a text as it is, a number in decimal, other JSON as its JSON text. */
export function payloadText(json: unknown): string {
  if (typeof json === 'string') return json
  if (isLosslessNumber(json)) return json.toString()
  if (typeof json === 'number' || typeof json === 'boolean') return String(json)
  return JSON.stringify(toPlainJson(json))
}

export interface AIDataService {
  generateLoveWord(): Promise<string>
  generateRoleKeyword(): Promise<string>
  generateRoleDesc(): Promise<string>
  generateRoleKeywordAndDesc(): Promise<string>
  generateScriptKeywordOrDesc(): Promise<string>
}

/** AI texts for the creation forms; the empty text when the server sends none or refuses. */
export class HttpAIDataService implements AIDataService {
  constructor(private readonly requester: DataRequester) {}

  private async text(path: string): Promise<string> {
    return (await this.requester.get(path, payloadText)).data ?? ''
  }

  generateLoveWord(): Promise<string> {
    return this.text('ai/love_word')
  }

  generateRoleKeyword(): Promise<string> {
    return this.text('ai/role/keyword')
  }

  generateRoleDesc(): Promise<string> {
    return this.text('ai/role/desc')
  }

  generateRoleKeywordAndDesc(): Promise<string> {
    return this.text('ai/role/keyword_and_desc')
  }

  generateScriptKeywordOrDesc(): Promise<string> {
    return this.text('ai/script/keyword')
  }
}
