/*
 * Puts the query clients and a DbService in the registry, from which `api` is read back.
 */
import { registry } from '@/platform/registry'
import { ApiProcessProvider, ApiProvider } from '@/api/api_provider'

/** Registers the table-query clients; `api` is the registered ApiProvider. */
export class DbService {
  async init(): Promise<DbService> {
    const api = new ApiProvider()
    api.lastErrorText = ''
    registry.putPermanent(api)
    registry.putPermanent(new ApiProcessProvider())
    registry.putPermanent(new DbService())
    return this
  }

  /**
   * Looked up at each access, so any DbService instance gives the registered client.
   */
  get api(): ApiProvider {
    return registry.find(ApiProvider)
  }
}
