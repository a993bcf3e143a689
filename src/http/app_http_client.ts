// The REST client of the main API server: one operation per endpoint under "/api/nuvolik/".
//
// Each operation composes its path, query and JSON body, sends it through the core (whose
// interceptor adds the token header and cookie, unwraps "data" or fails the call with a toast)
// and decodes the payload into the record its caller expects. A payload of the wrong shape
// fails the call with a DecodeError and no toast.
import type { AxiosInstance, Method } from 'axios'
import { isLosslessNumber } from 'lossless-json'
import { DecodeError, decodeList, decodeListInSlices, describeJson, setOwn, toPlainJson, type Decoder, type Json, type JsonObject } from './model/codec'
import { ActionModel } from './model/ActionModel'
import { BgmBaseModel } from './model/BgmBaseModel'
import type { CreateVoiceTaskIdModel } from './model/CreateVoiceTaskIdModel'
import type { CreateWorkPreviewRequestModel } from './model/CreateWorkPreviewRequestModel'
import { CreateWorkPreviewResultModel } from './model/CreateWorkPreviewResultModel'
import type { CreateWorkRequestModel } from './model/CreateWorkRequestModel'
import { FansBaseModel } from './model/FansBaseModel'
import { FeelInfoModel } from './model/FeelInfoModel'
import { FollowsBaseModel } from './model/FollowsBaseModel'
import type { ParamsModel } from './model/ParamsModel'
import { PlazaWorkBaseModel } from './model/PlazaWorkBaseModel'
import { RecommendModel } from './model/RecommendModel'
import { RoleBaseModel } from './model/RoleBaseModel'
import { RoleInfoModel } from './model/RoleInfoModel'
import type { RoleParamsModel } from './model/RoleParamsModel'
import { RoleWorksModel } from './model/role_works_model'
import { UserInfoModel } from './model/UserInfoModel'
import type { VibrateInfo } from './model/VibrateInfo'
import { VoiceBaseModel } from './model/VoiceBaseModel'
import { VoiceModel } from './model/VoiceModel'
import { VoiceTaskModel } from './model/VoiceTaskModel'
import { WorkBaseModel } from './model/WorkBaseModel'
import { AppHttpCore } from './app_http_core'
import { AppInterceptor } from './app_http_interceptor'

export const REST_PREFIX = '/api/nuvolik/'

type Scalar = string | number | boolean
type Members = Record<string, Json | undefined>

/** A file to upload: its path (the last segment names the part) and its bytes. */
export interface LocalFile {
  path: string
  bytes: Blob | Uint8Array | ArrayBuffer
}

/** A body or query assembled from arguments: absent (undefined or null) members are left out. */
function present<T extends Members>(members: T): JsonObject {
  const out: JsonObject = {}
  for (const [key, value] of Object.entries(members)) if (value !== undefined && value !== null) setOwn(out, key, value)
  return out
}

function query(members: Record<string, Scalar | undefined | null>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(members)) if (value !== undefined && value !== null) out[key] = String(value)
  return out
}

const DATA = 'data'

/**
 * Runs a decoder over a payload. Whatever breaks while reading it (a TypeError or RangeError of
 * a record's own code included) fails the call as a DecodeError, never as another error.
 */
function decoding<T>(read: () => T): T {
  try {
    return read()
  } catch (error) {
    if (error instanceof DecodeError) throw error
    throw new DecodeError(DATA, `the payload cannot be read (${error instanceof Error ? error.message : String(error)})`, { cause: error })
  }
}

function record<T>(data: unknown, decode: Decoder<T>): T {
  return decoding(() => decode(data, DATA))
}

function recordOrNone<T>(data: unknown, decode: Decoder<T>): T | undefined {
  return data === null || data === undefined ? undefined : decoding(() => decode(data, DATA))
}

function listOf<T>(data: unknown, decode: Decoder<T>): T[] {
  return decoding(() => decodeList(data, decode, DATA))
}

function integer(data: unknown): number | undefined {
  if (data === null || data === undefined) return undefined
  if (typeof data === 'number' && Number.isSafeInteger(data)) return data
  if (isLosslessNumber(data) && /^-?\d+$/.test(data.value) && Number.isSafeInteger(Number(data.value))) return Number(data.value)
  throw new DecodeError(DATA, `expected an integer, got ${describeJson(data)}`)
}

function payload(data: unknown): Json | undefined {
  return data === null || data === undefined ? undefined : decoding(() => toPlainJson(data, DATA))
}

function fileName(path: string): string {
  const segment = path.split('/').pop()
  return segment === undefined || segment === '' ? 'file' : segment
}

export class AppHttpClient {
  /** `signal`: aborts every request of this client (see `withSignal`). */
  constructor(
    private readonly dio: AxiosInstance,
    private readonly signal?: AbortSignal,
  ) {}

  /**
   * The same client with every request bound to `signal`: an abort (a page's scope being
   * disposed) ends the request on the wire. A page passes its scope's signal:
   * `appHttpClient.withSignal(this.signal).editUserInfo(...)`.
   */
  withSignal(signal: AbortSignal | undefined): AppHttpClient {
    return signal === undefined ? this : new AppHttpClient(this.dio, signal)
  }

  /** Sends one request and resolves with the unwrapped payload ("data" of the envelope). */
  private async send(method: Method, path: string, options: { params?: Record<string, string>; data?: unknown } = {}): Promise<unknown> {
    try {
      const reply = await this.dio.request({
        method,
        url: `${REST_PREFIX}${path}`,
        params: options.params && Object.keys(options.params).length > 0 ? options.params : undefined,
        data: options.data,
        signal: this.signal,
      })
      return reply.data
    } catch (error) {
      // the interceptor has reported it; anything else that escaped axios is a failure all the same
      throw AppInterceptor.asAppError(error)
    }
  }

  // ---- works ----

  async getWorkInfoList(ids: readonly number[]): Promise<FeelInfoModel[]> {
    return listOf(await this.send('POST', 'work/info/list', { data: { workIdList: [...ids] } }), FeelInfoModel.fromJson)
  }

  async likeWork(isLike: boolean, id: number): Promise<Json | undefined> {
    return payload(await this.send('POST', `work/like/${id}`, { params: query({ isLike }) }))
  }

  async getWorkVibrate(id: number): Promise<ActionModel[]> {
    // a track may hold tens of thousands of points: read a slice at a time
    const data = await this.send('GET', `work/vibrate/${id}`)
    try {
      return await decodeListInSlices(data, ActionModel.fromJson, DATA)
    } catch (error) {
      return decoding(() => {
        throw error
      })
    }
  }

  async getWorkInfoDetails(id: string): Promise<Json | undefined> {
    return payload(await this.send('GET', `work/info/${id}`))
  }

  async getWorkRecommend(): Promise<RecommendModel> {
    return record(await this.send('POST', 'work/recommend', { data: { page: 1, limit: 10 } }), RecommendModel.fromJson)
  }

  async getUserCreateWork(cursor?: string | null, uid?: number | null): Promise<WorkBaseModel> {
    const data = present({ pageSize: 10, cursor, uid })
    return record(await this.send('POST', 'work/user/create', { data }), WorkBaseModel.fromJson)
  }

  async getUserLikeWork(cursor?: string | null, uid?: number | null): Promise<WorkBaseModel> {
    const data = present({ pageSize: 10, cursor, uid })
    return record(await this.send('POST', 'work/user/likes', { data }), WorkBaseModel.fromJson)
  }

  async createMusicTask(url: string): Promise<Json | undefined> {
    return payload(await this.send('POST', 'work/create_music_vibrate_task', { data: { url: url ?? null } }))
  }

  async getWorkPreview(taskId: string | number): Promise<CreateWorkPreviewResultModel | undefined> {
    const reply = await this.send('GET', 'work/get_work_preview', { params: query({ taskId }) })
    return recordOrNone(reply, CreateWorkPreviewResultModel.fromJson)
  }

  async createWorkByAudio(
    audioUrl: string | null | undefined,
    name: string | null | undefined,
    profile: string | null | undefined,
    vibrateInfoList: readonly VibrateInfo[] | null | undefined,
    workImageUrl: string | null | undefined,
  ): Promise<Json | undefined> {
    const data = present({
      audioUrl,
      name,
      profile,
      workImageUrl,
      vibrateInfoList: vibrateInfoList?.map((action) => action.toJson()),
    })
    return payload(await this.send('POST', 'work/audio_create', { data }))
  }

  async updateWork(
    name: string | null | undefined,
    profile: string | null | undefined,
    script: string | null | undefined,
    workId: number | null | undefined,
    workImageUrl: string | null | undefined,
  ): Promise<Json | undefined> {
    const data = present({ workId, name, profile, script, workImageUrl })
    return payload(await this.send('POST', 'work/update', { data }))
  }

  async createWorkPreview(request: CreateWorkPreviewRequestModel): Promise<Json | undefined> {
    return payload(await this.send('POST', 'work/create_work_preview_task', { data: request.toJson() }))
  }

  async createWork(request: CreateWorkRequestModel): Promise<Json | undefined> {
    return payload(await this.send('POST', 'work/create', { data: request.toJson() }))
  }

  async setWorkPublic(isPublic: boolean, workId: number): Promise<Json | undefined> {
    return payload(await this.send('POST', `work/public/${workId}`, { params: query({ isPublic }) }))
  }

  async getPlazaList(cursor: string | null | undefined, page: number | null | undefined, type: number): Promise<PlazaWorkBaseModel> {
    const data = present({ cursor, pageSize: 10, type, page })
    return record(await this.send('POST', 'plaza/list/work', { data }), PlazaWorkBaseModel.fromJson)
  }

  // ---- users ----

  async followOrNotUser(isFollow: boolean, uid: number): Promise<Json | undefined> {
    return payload(await this.send('GET', `user/follow/${uid}`, { params: query({ isFollow }) }))
  }

  async getCreateAiCount(): Promise<number | undefined> {
    return integer(await this.send('GET', 'user/me/count/ai'))
  }

  async getUserInfo(uid?: number | null): Promise<UserInfoModel> {
    return record(await this.send('GET', 'user/info', { params: query({ uid }) }), UserInfoModel.fromJson)
  }

  async getFansList(params: ParamsModel): Promise<FansBaseModel> {
    return record(await this.send('POST', 'user/me/fans', { data: params.toJson() }), FansBaseModel.fromJson)
  }

  async getFollowsList(params: ParamsModel): Promise<FollowsBaseModel> {
    return record(await this.send('POST', 'user/me/follows', { data: params.toJson() }), FollowsBaseModel.fromJson)
  }

  /** Changes the avatar, the nickname or both; an absent one is not sent. */
  async editUserInfo(changes: { avatar?: string | null; nickname?: string | null }): Promise<Json | undefined> {
    const data = present({ avatar: changes.avatar, nickname: changes.nickname })
    return payload(await this.send('POST', 'user/me/update', { data }))
  }

  // ---- characters ----

  async getRoleInfo(roleId: number): Promise<RoleInfoModel> {
    return record(await this.send('GET', `role/info/${roleId}`), RoleInfoModel.fromJson)
  }

  async getFollowRoles(params: ParamsModel): Promise<RoleBaseModel> {
    return record(await this.send('POST', 'role/user/follows', { data: params.toJson() }), RoleBaseModel.fromJson)
  }

  async followOrNotRole(isFollow: boolean, roleId: number): Promise<Json | undefined> {
    return payload(await this.send('POST', `role/follow/${roleId}`, { params: query({ isFollow }) }))
  }

  async getRoleWorks(params: RoleParamsModel): Promise<RoleWorksModel> {
    return record(await this.send('POST', 'role/works', { data: params.toJson() }), RoleWorksModel.fromJson)
  }

  async getFindRoleList(): Promise<RoleBaseModel> {
    const data = { page: 1, pageSize: 10, cursor: '' }
    return record(await this.send('POST', 'plaza/list/role', { data }), RoleBaseModel.fromJson)
  }

  async getAiScript(
    loveWord: string | null | undefined,
    roleDesc: string | null | undefined,
    scriptKeyword: string | null | undefined,
  ): Promise<Json | undefined> {
    const data = present({ scriptKeyword, loveWord, roleDesc })
    return payload(await this.send('POST', 'ai/script', { data }))
  }

  // ---- voices and music ----

  async getVoiceList(): Promise<VoiceModel[]> {
    return listOf(await this.send('GET', 'voice/list'), VoiceModel.fromJson)
  }

  async getRecommendVoice(): Promise<VoiceBaseModel> {
    return record(await this.send('POST', 'voice/recommend', { data: { pageSize: 100 } }), VoiceBaseModel.fromJson)
  }

  async getCreateVoiceTaskId(model: CreateVoiceTaskIdModel): Promise<Json | undefined> {
    return payload(await this.send('POST', 'voice/voice_mix_tts_task_id', { data: model.toJson() }))
  }

  async queryVoiceTask(taskId: string | number): Promise<VoiceTaskModel | undefined> {
    const reply = await this.send('GET', 'voice/voice_mix_tts_task_query', { params: query({ taskId }) })
    return recordOrNone(reply, VoiceTaskModel.fromJson)
  }

  async getBgmList(cursor?: string | null): Promise<BgmBaseModel> {
    const data = present({ cursor, pageSize: 10 })
    return record(await this.send('POST', 'plaza/list/bgm', { data }), BgmBaseModel.fromJson)
  }

  // ---- files ----

  /** Uploads a local file as the multipart part "file"; resolves with the stored file's address. */
  async uploadFile(file: LocalFile): Promise<Json | undefined> {
    const form = new FormData()
    const bytes = file.bytes instanceof Blob ? await file.bytes.arrayBuffer() : file.bytes
    form.append('file', new Blob([bytes as BlobPart], { type: 'application/octet-stream' }), fileName(file.path))
    return payload(await this.send('POST', 'common/upload', { data: form }))
  }
}

let client: AppHttpClient | undefined

/** The process-wide REST client, built with its core at the first use. */
export function getAppHttpClient(): AppHttpClient {
  client ??= new AppHttpClient(new AppHttpCore().dio)
  return client
}

/** Forgets the client so the next use builds a new one (tests). */
export function resetAppHttpClient(next?: AppHttpClient): void {
  client = next
}

/** The REST client; made at its first use, the same one afterwards. */
export const appHttpClient: AppHttpClient = new Proxy({} as AppHttpClient, {
  get(_target, property) {
    const target = getAppHttpClient()
    const value = Reflect.get(target, property, target)
    return typeof value === 'function' ? value.bind(target) : value
  },
})
