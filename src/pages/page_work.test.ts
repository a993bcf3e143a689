// Every page controller in one table: what a page starts ends with it, its writes run once, and
// each failure is said. Add a row per page controller (see src/testing/page_work.ts).
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Box, MemoryBoxBackend, setBoxBackend } from '@/platform/box'
import { registry } from '@/platform/registry'
import { nav } from '@/platform/nav/navigator'
import { ApiProvider } from '@/api/api_provider'
import { AuthService } from '@/services/auth_service'
import { OssService } from '@/services/oss_service'
import type { PageController } from '@/domain/page_controller'
import { okReply } from '@/testing/fake_api'
import { FAILURES, HAS_CHINESE, openPage, screen, settle, shownMessage, snapshot, type FakeNet, type PageWorkRow } from '@/testing/page_work'
import { UserBioController } from './user_profile/user_bio_controller'
import { UserNicknameController } from './user_profile/user_nickname_controller'
import { FeedbackController } from './feedback/feedback_controller'
import { SelectImageController } from './select_image/select_image_controller'
import { SelectRoleController } from './role/select_role_controller'

/** The table-query client of the row's net, as the page finds it. */
function useApi(net: FakeNet): void {
  registry.putPermanent(net.provider, ApiProvider)
}

const stockRow = { ImagePub: { image_file: 'https://x/stock.png' } }

const bio: PageWorkRow<UserBioController> = {
  name: 'bio editor',
  make(net) {
    useApi(net)
    return new UserBioController()
  },
  answers: { '/api/v6/get': okReply({ UserPub: { id: 7 } }), '/api/v6/put/UserPub': okReply({}) },
  requests: [
    { to: '/api/v6/get', start: (c) => c.save.run() },
    { to: '/api/v6/put/UserPub', start: (c) => c.save.run() },
  ],
  writes: [{ name: 'save', action: (c) => c.save, to: '/api/v6/put/UserPub' }],
}

const nickname: PageWorkRow<UserNicknameController> = {
  name: 'nickname editor',
  make(net) {
    useApi(net)
    const c = new UserNicknameController()
    c.editUserInfo = net.rest('editUserInfo')
    return c
  },
  answers: { '/api/v6/get': okReply({ total: 3 }), editUserInfo: true },
  requests: [
    { to: '/api/v6/get', quiet: true },
    { to: 'editUserInfo', start: (c) => c.save.run() },
  ],
  writes: [{ name: 'save', action: (c) => c.save, to: 'editUserInfo' }],
}

const feedback: PageWorkRow<FeedbackController> = {
  name: 'feedback',
  make(net) {
    useApi(net)
    const c = new FeedbackController()
    c.device = { read: () => net.call('device') }
    return c
  },
  answers: { device: { model: 'P1' }, '/api/v6/post/FeelFeed': okReply({}) },
  requests: [
    { to: 'device', quiet: true },
    { to: '/api/v6/post/FeelFeed', start: (c) => ((c.content.value = '好用'), c.send.run()) },
  ],
  writes: [{ name: 'send', action: (c) => c.send, prepare: (c) => (c.content.value = '好用'), to: '/api/v6/post/FeelFeed' }],
}

const selectImage: PageWorkRow<SelectImageController> = {
  name: 'avatar picker',
  make(net) {
    useApi(net)
    registry.putPermanent({ uploadFile: () => net.call('oss'), publicUrl: (name: string) => `https://oss/${name}` } as unknown as OssService, OssService)
    const c = new SelectImageController()
    c.picker = () => net.call('picker')
    c.crop = () => net.call('crop')
    c.editUserInfo = net.rest('editUserInfo')
    return c
  },
  answers: {
    '/api/v6/get': okReply({ '[]': [stockRow] }),
    picker: { name: 'me.png', type: 'image/png', size: 10, blob: new Blob([new Uint8Array([1])]) },
    crop: () => new Uint8Array([1, 2]),
    oss: undefined,
    editUserInfo: true,
  },
  requests: [
    { to: '/api/v6/get', quiet: true },
    { to: 'editUserInfo', start: (c) => c.stockSave.run(stockRow) },
    { to: 'oss', start: (c) => c.upload.run() },
  ],
  writes: [
    { name: 'stock image', action: (c) => c.stockSave, args: [stockRow], to: 'editUserInfo' },
    { name: 'upload', action: (c) => c.upload, to: 'oss' },
  ],
}

const selectRole: PageWorkRow<SelectRoleController> = {
  name: 'character picker',
  make(net) {
    const c = new SelectRoleController()
    c.client = { getFindRoleList: net.rest('getFindRoleList') }
    return c
  },
  answers: { getFindRoleList: { list: [{ id: 3, name: '小林', avatar: '', seenCount: 1 }] } },
  requests: [{ to: 'getFindRoleList' }],
  writes: [],
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const rows: PageWorkRow<any>[] = [bio, nickname, feedback, selectImage, selectRole]

beforeEach(async () => {
  registry.reset()
  Box.resetAll()
  setBoxBackend(new MemoryBoxBackend())
  const auth = registry.putPermanent(await new AuthService().init())
  await auth.box.write('loginName', '星河')
  await auth.box.write('userBio', '你好')
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

const requestCases = rows.flatMap((row) => row.requests.map((request) => ({ row, request, label: `${row.name}: ${request.to}` })))
const writeCases = rows.flatMap((row) => row.writes.map((write) => ({ row, write, label: `${row.name}: ${write.name}` })))
const failureCases = requestCases.flatMap((c) => FAILURES.map((failure) => ({ ...c, failure, label: `${c.label}, ${failure}` })))

describe('a page that closes does nothing more', () => {
  it.each(requestCases)('$label answered after the page closed', async ({ row, request }) => {
    const page = await openPage<PageController>(row, { hold: request.to })
    void request.start?.(page.c)
    await settle()
    expect(page.net.held.map((h) => h.name)).toContain(request.to)
    page.close()
    await settle()
    const state = snapshot(page.c)
    const seen = screen()
    page.net.release()
    await settle()
    expect(snapshot(page.c)).toEqual(state)
    expect(screen()).toEqual(seen)
  })
})

describe('a write runs once', () => {
  it.each(writeCases)('$label tapped twice sends one request and ends usable', async ({ row, write }) => {
    const page = await openPage<PageController>(row)
    await settle()
    write.prepare?.(page.c)
    const before = page.net.count(write.to)
    const action = write.action(page.c)
    const taps = [action.run(...(write.args ?? [])), action.run(...(write.args ?? []))]
    expect(action.busy.value).toBe(true)
    await Promise.all(taps)
    await settle()
    expect(page.net.count(write.to) - before).toBe(1)
    expect(action.busy.value).toBe(false)
    // the page closed once or one root page opened, never two
    expect(nav.stack().length).toBeLessThanOrEqual(2)
  })
})

describe('every failure is said', () => {
  it.each(failureCases)('$label', async ({ row, request, failure }) => {
    const page = await openPage<PageController>(row, { fail: { name: request.to, failure } })
    void request.start?.(page.c)
    await settle()
    expect(page.net.count(request.to)).toBeGreaterThan(0)
    const message = shownMessage()
    if (request.quiet) expect(message).toBeNull()
    else expect(message).toMatch(HAS_CHINESE)
    expect(page.isOpen()).toBe(true)
    expect(screen().loading).toBe(false)
    for (const write of row.writes as PageWorkRow<PageController>['writes']) expect(write.action(page.c).busy.value).toBe(false)
  })
})
