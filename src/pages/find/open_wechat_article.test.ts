import { afterEach, describe, expect, it, vi } from 'vitest'
import { urlLauncher } from '@/utils/open_external_url'
import { CANNOT_OPEN_LOG, openWechatArticle } from './open_wechat_article'

const BASE = 'https://app.example/'
vi.mock('@/platform/web_view', async (original) => {
  const real = await original<typeof import('@/platform/web_view')>()
  return { ...real, webAddress: (url: string) => real.webAddress(url, BASE) }
})

const realLaunch = urlLauncher.launch
afterEach(() => {
  urlLauncher.launch = realLaunch
})

function launcher(answer: boolean | Error) {
  const launched: string[] = []
  urlLauncher.launch = async (url: string) => {
    launched.push(url)
    if (answer instanceof Error) throw answer
    return answer
  }
  return launched
}

describe('openWechatArticle', () => {
  it.each([
    ['a full address', 'https://mp.example/s/abc', true, ['https://mp.example/s/abc'], []],
    ['an address on the own host', '/docs/info.html', true, ['https://app.example/docs/info.html'], []],
    ['a link the platform refuses', 'https://mp.example/s/abc', false, ['https://mp.example/s/abc'], [CANNOT_OPEN_LOG]],
    ['a launcher that throws', 'https://mp.example/s/abc', new Error('no activity'), ['https://mp.example/s/abc'], [CANNOT_OPEN_LOG]],
    ['another scheme', 'javascript:alert(1)', true, [], [CANNOT_OPEN_LOG]],
    ['an empty setting', '', true, [], [CANNOT_OPEN_LOG]],
  ])('%s', async (_name, link, answer, expectedLaunches, expectedLog) => {
    const launched = launcher(answer)
    const log: string[] = []
    await expect(openWechatArticle(link, (l) => log.push(l))).resolves.toBeUndefined()
    expect(launched).toEqual(expectedLaunches)
    expect(log).toEqual(expectedLog)
  })
})
