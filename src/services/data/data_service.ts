// The per-screen data service: each view that calls `useDataService` gets its own service with
// its own HTTP client, made at the view's first build and kept for the view's life.
import { getCurrentInstance } from 'vue'
import { DataRequester, type DataRequesterOptions } from './data_requester'
import { HttpAIDataService, type AIDataService } from './http_ai_data_service'
import { HttpPlazaDataService, type PlazaDataService } from './http_plaza_data_service'
import { HttpRoleDataService, type RoleDataService } from './http_role_data_service'
import { HttpThemeDataService, type ThemeDataService } from './http_theme_data_service'
import { HttpUserDataService, type UserDataService } from './http_user_data_service'
import { HttpVoiceDataService, type VoiceDataService } from './http_voice_data_service'
import { HttpWorkDataService, type WorkDataService } from './http_work_data_service'

export enum DataServiceType {
  http = 'http',
}

export function dataServiceTypeName(type: DataServiceType): string {
  return `DataServiceType.${type}`
}

export abstract class DataService {
  abstract readonly ai: AIDataService
  abstract readonly user: UserDataService
  abstract readonly theme: ThemeDataService
  abstract readonly role: RoleDataService
  abstract readonly plaza: PlazaDataService
  abstract readonly work: WorkDataService
  abstract readonly voice: VoiceDataService
}

export class HttpDataService extends DataService {
  readonly requester: DataRequester
  readonly ai: HttpAIDataService
  readonly user: HttpUserDataService
  readonly theme: HttpThemeDataService
  readonly role: HttpRoleDataService
  readonly plaza: HttpPlazaDataService
  readonly work = new HttpWorkDataService()
  readonly voice = new HttpVoiceDataService()

  constructor(options: DataRequesterOptions = {}) {
    super()
    this.requester = new DataRequester(options)
    this.ai = new HttpAIDataService(this.requester)
    this.user = new HttpUserDataService(this.requester)
    this.theme = new HttpThemeDataService(this.requester)
    this.role = new HttpRoleDataService(this.requester)
    this.plaza = new HttpPlazaDataService(this.requester)
  }
}

const memo = new WeakMap<object, Map<DataServiceType, DataService>>()

/**
 * The calling view's data service. Inside a component it is made once per component instance
 * and returned again on every later call; outside one, every call makes a new service.
 */
export function useDataService(options?: DataRequesterOptions): DataService {
  const view = getCurrentInstance()
  if (!view) return new HttpDataService(options)
  let services = memo.get(view)
  if (!services) memo.set(view, (services = new Map()))
  let service = services.get(DataServiceType.http)
  if (!service) services.set(DataServiceType.http, (service = new HttpDataService(options)))
  return service
}
