// Small stand-ins for the services the feel tab uses, for its tests.
import { registry } from '@/platform/registry'
import { FakeStreamingPlayer } from '@/platform/audio/fake_streaming_player'
import { AudioPlayerService } from '@/services/audio_player_service'
import { BlueService } from '@/services/blue_service'
import { AuthService } from '@/services/auth_service'
import { SettingService } from '@/services/setting_service'
import { ApiProvider } from '@/api/api_provider'
import { resetAppHttpClient, type AppHttpClient } from '@/http/app_http_client'
import { FeelInfoModel } from '@/http/model/FeelInfoModel'
import { ActionModel } from '@/http/model/ActionModel'
import { RecommendModel } from '@/http/model/RecommendModel'
import { parseJsonReply } from '@/http/model/json_reply'

import { FakeBlue } from '@/testing/fake_blue'
import { FakeApi as TableFake } from '@/testing/fake_api'

export { FakeBlue }

/** The path of the play row a work's playing posts. */
export const FEEL_PLAY = '/api/v6/post/FeelPlay'

/** The shared table-query fake, answering a play row with a fresh id and the store link with `scheme`. */
export class FakeApi extends TableFake {
  nextPlayId = 100
  scheme = 'weixin://dl/store'

  constructor() {
    super()
    this.answer = (path) => (path === FEEL_PLAY ? { statusCode: 200, body: { code: 200, FeelPlay: { id: this.nextPlayId++ } } } : { statusCode: 200, body: { code: 200 } })
    this.answers.set('/api/front/wechat/getScheme', () => ({ statusCode: 200, body: { code: 200, data: { schemeUrl: this.scheme } } }))
  }
}

export const work = (id: number, extra: Partial<FeelInfoModel> = {}) =>
  new FeelInfoModel({ id, name: `w${id}`, audioUrl: `https://a/${id}.mp3`, isLike: 0, likeCount: 0, isFollow: 0, ...extra })

export const decodeTrack = (body: string) => (parseJsonReply(body) as unknown[]).map((j) => ActionModel.fromJson(j))

export class FakeRest {
  ids: number[] = [1, 2, 3]
  works = new Map<number, FeelInfoModel>([1, 2, 3].map((id) => [id, work(id)]))
  /** Vibration tracks as the server writes them. */
  tracks = new Map<number, string>()
  follow = new Map<number, number>()
  failDetail = false
  calls: string[] = []
  /** The page signals the requests were bound to. */
  signals: AbortSignal[] = []
  /** Awaited by every call after it is recorded: a test holds or fails a call here. */
  wait: (call: string) => Promise<void> | void = () => undefined
  withSignal(signal: AbortSignal | undefined) {
    if (signal) this.signals.push(signal)
    return this
  }
  async getWorkRecommend() {
    this.calls.push('recommend')
    await this.wait(this.calls[this.calls.length - 1]!)
    return new RecommendModel({ list: [...this.ids] })
  }
  async getWorkInfoList(ids: number[]) {
    this.calls.push(`list ${ids.join(',')}`)
    await this.wait(this.calls[this.calls.length - 1]!)
    return ids.map((id) => this.works.get(id)).filter((w): w is FeelInfoModel => !!w)
  }
  async getWorkInfoDetails(id: string) {
    this.calls.push(`detail ${id}`)
    await this.wait(this.calls[this.calls.length - 1]!)
    if (this.failDetail) throw new Error('detail failed')
    return { id: Number(id), isFollow: this.follow.get(Number(id)) ?? 0 }
  }
  async getWorkVibrate(id: number) {
    this.calls.push(`vibrate ${id}`)
    await this.wait(this.calls[this.calls.length - 1]!)
    return decodeTrack(this.tracks.get(id) ?? '[]')
  }
  async likeWork(isLike: boolean, id: number) {
    this.calls.push(`like ${isLike} ${id}`)
    await this.wait(this.calls[this.calls.length - 1]!)
    return true
  }
  async followOrNotUser(isFollow: boolean, uid: number) {
    this.calls.push(`follow ${isFollow} ${uid}`)
    await this.wait(this.calls[this.calls.length - 1]!)
    return true
  }
}

export interface FeelFakes {
  player: FakeStreamingPlayer
  blue: FakeBlue
  api: FakeApi
  rest: FakeRest
  auth: { isLoggedIn: boolean; loginUid: number }
  settingBox: Map<string, unknown>
}

/** Registers the fakes in a fresh registry and makes the REST client the fake one. */
export function installFeelFakes(): FeelFakes {
  registry.reset()
  const f: FeelFakes = {
    player: new FakeStreamingPlayer(),
    blue: new FakeBlue(),
    api: new FakeApi(),
    rest: new FakeRest(),
    auth: { isLoggedIn: false, loginUid: 0 },
    // the consent dialog was agreed to, unless a test clears it
    settingBox: new Map<string, unknown>([['opened18years', true]]),
  }
  registry.put(new AudioPlayerService(f.player))
  registry.put(f.blue as unknown as BlueService, BlueService)
  registry.put(f.api.asProvider(), ApiProvider)
  registry.put(f.auth as unknown as AuthService, AuthService)
  const listeners = new Map<string, Set<(value: unknown) => void>>()
  const box = {
    read: (k: string) => f.settingBox.get(k),
    async write(k: string, value: unknown) {
      f.settingBox.set(k, value)
      for (const l of [...(listeners.get(k) ?? [])]) l(value)
    },
    listen(k: string, l: (value: unknown) => void) {
      if (!listeners.has(k)) listeners.set(k, new Set())
      listeners.get(k)!.add(l)
      return () => void listeners.get(k)!.delete(l)
    },
  }
  registry.put({ box } as unknown as SettingService, SettingService)
  resetAppHttpClient(f.rest as unknown as AppHttpClient)
  return f
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
