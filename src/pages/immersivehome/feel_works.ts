// The feel tab's list of recommended works, over the REST client.
import { isJsonObject } from '@/api/api_reply'
import { appHttpClient } from '@/http/app_http_client'
import type { FeelInfoModel } from '@/http/model/FeelInfoModel'

/** The recommended works in the server's order (requests bound to `signal`); throws when either request fails or brings no list. */
export async function loadRecommendedWorks(signal?: AbortSignal): Promise<FeelInfoModel[]> {
  const client = appHttpClient.withSignal(signal)
  const recommend = await client.getWorkRecommend()
  const ids: unknown = recommend?.list
  if (!Array.isArray(ids)) throw new Error('the recommended list is not a list')
  if (ids.length === 0) return []
  // the page went while the first reply was out: the second request is not sent
  if (signal?.aborted) throw new Error('the page has gone')
  const list: unknown = await client.getWorkInfoList(ids as number[])
  if (!Array.isArray(list)) throw new Error('the work list is not a list')
  return (list as (FeelInfoModel | null)[]).filter((w): w is FeelInfoModel => isJsonObject(w))
}
