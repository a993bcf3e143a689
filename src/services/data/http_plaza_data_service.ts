import { decodeList } from '@/http/model/codec'
import { PlazaBanner } from '@/models/plaza_banner'
import type { DataRequester } from './data_requester'

export interface PlazaDataService {
  getBanners(): Promise<PlazaBanner[]>
}

export class HttpPlazaDataService implements PlazaDataService {
  constructor(private readonly requester: DataRequester) {}

  /** The plaza's banners; an empty list when the server sends none or refuses. */
  async getBanners(): Promise<PlazaBanner[]> {
    const outcome = await this.requester.get('plaza/list/banner', (json, path) => decodeList(json, PlazaBanner.fromJson, path))
    return outcome.data ?? []
  }
}
