// The AI voices of the feel page and the sample scripts of a voice, as table-query rows (each
// request bound to the page's signal).
import { replyFailed, replyRows, type JsonObject } from '@/api/api_reply'
import type { ApiProvider } from '@/api/api_provider'
import type { AiVoiceRow } from './ai_feel_rules'

/** The default feel voices in their order, each with no scripts loaded yet; none when the reply has no list or failed (said). */
export async function loadAiVoices(api: ApiProvider, signal?: AbortSignal): Promise<AiVoiceRow[]> {
  const query = {
    '[]': { AiVoice: { voice_type: 'feel_default', status: 1, '@order': 'sort_by' }, count: 0, query: 2 },
    'total@': '/[]/total',
  }
  const reply = await api.post('/api/v6/get', query, { signal })
  // a page that has gone says nothing
  if (signal?.aborted || replyFailed(reply)) return []
  return (replyRows(reply, 'AiVoice') ?? []).map((row) => ({ ...row, scriptArr: [] }))
}

/** The default scripts of one voice; none when the reply failed (said). */
export async function loadAiScripts(api: ApiProvider, voiceId: unknown, signal?: AbortSignal): Promise<JsonObject[]> {
  const query = {
    '[]': { AiScript: { script_type: 'feel_default', status: 1, ai_voice_id: voiceId }, count: 0, query: 2 },
    'total@': '/[]/total',
  }
  const reply = await api.post('/api/v6/get', query, { signal })
  // a page that has gone says nothing
  if (signal?.aborted || replyFailed(reply)) return []
  return replyRows(reply, 'AiScript') ?? []
}
