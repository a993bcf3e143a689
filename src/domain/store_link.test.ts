/*
 * Opens store links through StoreLink with a fake API, a replaced launcher and a clock moved by
 * hand, and checks which requests go out, which links reach the launcher and what the user is
 * told. The launcher and the snackbars are shared between cases, so the snackbars are reset before
 * each one and the real launcher is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Snackbars } from '@/platform/overlays/snackbar'
import { urlLauncher } from '@/utils/open_external_url'
import { registerDomainFakes } from './domain_fakes'
import { FakeApi } from '@/testing/fake_api'
import { STORE_LINK_DEBOUNCE_MS, StoreLink } from './store_link'

let api: FakeApi
let launched: string[]
let clock: number
const originalLaunch = urlLauncher.launch
const scheme = (schemeUrl: string) => () => ({ statusCode: 200, body: { code: 200, data: { schemeUrl } } })

beforeEach(() => {
  api = new FakeApi()
  api.answer = scheme('weixin://dl/store')
  registerDomainFakes(api)
  launched = []
  clock = 10_000
  urlLauncher.launch = async (url: string) => {
    launched.push(url)
    return true
  }
  Snackbars.reset()
})

afterEach(() => {
  urlLauncher.launch = originalLaunch
})

const link = (options: { recordOpening?: boolean } = {}) => new StoreLink({ ...options, now: () => clock })

describe('repeated taps', () => {
  it('drops taps within a second of the one that opened, and opens the same link again after it', async () => {
    const store = link()
    await store.open()
    // One millisecond short of the wait the tap is dropped and sends no request; at exactly the
    // wait the next tap opens.
    clock += STORE_LINK_DEBOUNCE_MS - 1
    await store.open()
    expect(launched).toEqual(['weixin://dl/store'])
    expect(api.paths()).toEqual(['/api/v6/post/FeelOpenMP', '/api/front/wechat/getScheme'])
    clock += 1
    await store.open()
    expect(launched).toEqual(['weixin://dl/store', 'weixin://dl/store'])
    expect(store.lastOpened).toBe('weixin://dl/store')
  })

  it('drops a tap while the first one still waits for the link', async () => {
    let answer!: () => void
    api.replies['/api/front/wechat/getScheme'] = [() => new Promise((resolve) => (answer = () => resolve(scheme('https://s.example.com/')())))]
    const store = link()
    const first = store.open()
    // This returns while the first tap is still waiting; if it waited for the link too, the case
    // would hang, as `answer` is called only afterwards.
    await store.open()
    // Gives the first tap time to reach the link request, which is what sets `answer`.
    await new Promise((resolve) => setTimeout(resolve, 0))
    answer()
    await first
    expect(launched).toEqual(['https://s.example.com/'])
  })
})

describe('the rule', () => {
  it.each([
    ['records the opening first', {}, ['/api/v6/post/FeelOpenMP', '/api/front/wechat/getScheme']],
    ['records nothing on the device tab', { recordOpening: false }, ['/api/front/wechat/getScheme']],
  ])('%s', async (_name, options, paths) => {
    await link(options).open()
    expect(api.paths()).toEqual(paths)
    expect(launched).toEqual(['weixin://dl/store'])
  })

  it.each([
    ['http', 'http://s.example.com/', true],
    ['another scheme', 'file:///sdcard/x.html', true],
    ['no data', null, false],
  ])('opens nothing for a link of %s', async (_name, schemeUrl, prompts) => {
    // A reply without data brings no link to refuse, so no snackbar appears, while the http and
    // file links are refused with one.
    api.answer = schemeUrl === null ? () => ({ statusCode: 200, body: { code: 500 } }) : scheme(schemeUrl)
    await link().open()
    expect(launched).toEqual([])
    expect(Snackbars.current.value?.message ?? null).toBe(prompts ? '请检查微信是否安装' : null)
  })
})
