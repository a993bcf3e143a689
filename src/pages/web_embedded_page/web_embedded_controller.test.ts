/*
 * Checks which addresses the embedded page loads or refuses, and the form request of the help
 * page. A helper builds the controller, swaps in route parameters and a fixed base address, and
 * runs onInit; the cases then read the web view controller and the error text. Log lines are
 * collected in an array that starts empty for each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { webAddress } from '@/platform/web_view'
import { Logger } from '@/utils/logger'
import { feedbackRequest, UNSAFE_ADDRESS_TEXT, WebEmbeddedController } from './web_embedded_controller'

const BASE = 'https://app.example.com/index.html'

let logged: string[]
beforeEach(() => {
  logged = []
  Logger.sink = (line) => logged.push(line)
})
// The sink belongs to the shared Logger, so it is put back, or later lines would still land in
// this array.
afterEach(() => {
  Logger.sink = (line) => console.log(line)
})

function open(parameters: Record<string, string>) {
  const c = new WebEmbeddedController()
  // Both replacements must come before onInit, which reads them at once and starts the load in the
  // same call.
  c.parameters = () => parameters
  c.baseAddress = () => BASE
  c.onInit()
  return c
}

describe('embedded web page', () => {
  // A path such as /docs/doc/service_agreement.html takes the origin of BASE, while an empty
  // address is refused and does not resolve to BASE itself. The newline inside java\nscript
  // matters because URL parsers drop it, which leaves a javascript: address.
  it.each([
    ['https://docs.example.com/doc/privacy_policy.html?locale=zh_CN', 'https://docs.example.com/doc/privacy_policy.html?locale=zh_CN'],
    ['http://docs.example.com/doc/contact_us.html', 'http://docs.example.com/doc/contact_us.html'],
    ['/docs/doc/service_agreement.html?locale=zh_HK', 'https://app.example.com/docs/doc/service_agreement.html?locale=zh_HK'],
    ['javascript:alert(document.cookie)', null],
    ['  JavaScript:alert(1)', null],
    ['java\nscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///data/data/app/shared_prefs.xml', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['', null],
  ])('%j loads %j', (url, loaded) => {
    const c = open({ title: '隐私政策', url })
    expect(c.webController.src ?? null).toBe(loaded)
    expect(c.errorText.value).toBe(loaded === null ? UNSAFE_ADDRESS_TEXT : '')
  })

  it('takes its title from the route, logs both parameters and runs scripts', async () => {
    const c = open({ title: '用户服务协议', url: 'https://d.example.com/a.html?locale=zh_CN' })
    await Promise.resolve()
    expect(c.title.value).toBe('用户服务协议')
    // The controller writes only the part from urlValue to the title; the asterisks and the
    // isError suffix are added on the logging side.
    expect(logged).toContain('** urlValue:https://d.example.com/a.html?locale=zh_CN,,,titleValue:用户服务协议. isError: [false]')
    expect(c.webController.javaScriptEnabled).toBe(true)
    expect(c.webController.sandbox).toContain('allow-scripts')
    // Without allow-same-origin a sandboxed document gets an opaque origin, so its scripts run
    // without access to this app's storage or DOM.
    expect(c.webController.sandbox).not.toContain('allow-same-origin')
    expect(c.webController.sandbox).not.toContain('allow-top-navigation')
  })

  it('shows the error text when the route has no url', () => {
    const c = open({ title: 't' })
    expect(c.errorText.value).toBe(UNSAFE_ADDRESS_TEXT)
    // A missing url becomes an empty string, and initWebPage returns on the refused address before
    // it reaches loadRequest.
    expect(c.webController.request.value).toBeNull()
  })
})

describe('help page request', () => {
  const identity = { nickname: 'n', avatar: 'https://a/x.png', openid: 'o1' }
  it('posts the fixed identity as a form', () => {
    // The url is only the destination: the expected form holds the other three fields and not the
    // url.
    expect(feedbackRequest({ url: 'https://fb.example.com/product/1', ...identity }, (u) => webAddress(u, BASE))).toEqual({
      url: 'https://fb.example.com/product/1',
      method: 'POST',
      form: identity,
    })
  })
  it.each(['', 'javascript:void 0'])('loads nothing for the address %j', (url) => {
    expect(feedbackRequest({ url, ...identity }, (u) => webAddress(u, BASE))).toBeNull()
  })
})
