import { rx } from '@/platform/rx'
import { nav } from '@/platform/nav/navigator'
import { appBaseAddress, webAddress, WebViewController, type WebViewRequest } from '@/platform/web_view'
import { Logger } from '@/utils/logger'
import { PageController } from '@/domain/page_controller'

/** Shown in place of a document whose address is no web address. */
export const UNSAFE_ADDRESS_TEXT = '无法打开该地址：仅支持 http 或 https 链接'

/** Shows a web document under the title its opener gave. */
export class WebEmbeddedController extends PageController {
  readonly title = rx('')
  readonly webController = new WebViewController()
  /** The text shown instead of the document when its address is refused; empty otherwise. */
  readonly errorText = rx('')

  /** Route parameters and the base of relative addresses (tests put their own here). */
  parameters: () => Record<string, string> = () => nav.parameters
  baseAddress: () => string = appBaseAddress

  onInit(): void {
    const params = this.parameters()
    const url = params.url ?? ''
    const title = params.title ?? ''
    Logger.write(`urlValue:${url},,,titleValue:${title}`)
    this.title.value = title
    this.initWebPage(url)
  }

  /** Loads the address with scripts on; only http(s) addresses are loaded. */
  initWebPage(url: string): void {
    const address = webAddress(url, this.baseAddress())
    if (address === null) {
      Logger.write(`refused to load ${url}`, true)
      this.errorText.value = UNSAFE_ADDRESS_TEXT
      return
    }
    this.errorText.value = ''
    const web = this.webController
    web.setJavaScriptMode(true)
    web.setNavigationDelegate({
      onPageStarted: (u) => console.debug(`Page started loading: ${u}`),
      onPageFinished: (u) => console.debug(`Page finished loading: ${u}`),
      onProgress: (p) => console.debug(`WebView is loading (progress : ${p}%)`),
    })
    web.loadRequest({ url: address, method: 'GET' })
  }
}

export interface FeedbackIdentity {
  /** The feedback service's page of this product. */
  url: string
  nickname: string
  avatar: string
  openid: string
}

/**
 * The help page's request: a POST of the fixed identity as a URL-encoded form to the feedback
 * service, or null when its address is no web address.
 */
export function feedbackRequest(
  identity: FeedbackIdentity,
  check: (url: string) => string | null,
): WebViewRequest | null {
  const address = check(identity.url)
  if (address === null) return null
  return { url: address, method: 'POST', form: { nickname: identity.nickname, avatar: identity.avatar, openid: identity.openid } }
}
