// The maker's article in a web view; navigation to the outside video site is blocked.
import { webAddress, WebViewController } from '@/platform/web_view'
import { AppSettings } from '@/api/app_settings'
import { PageController } from '@/domain/page_controller'
import { blockedPrefix, infoNavigationDecision } from './info_page_navigation'

/**
 * The article's address passes through the same decision function that other navigations use, so a
 * setting that points at the blocked host is not loaded either.
 */
export class InfoController extends PageController {
  readonly web = new WebViewController()

  onInit(): void {
    const prefix = blockedPrefix(AppSettings.infoBlockedHost)
    const web = this.web
    // The script mode and the log callbacks are set before the request, so that they are in place
    // when the first page starts loading.
    web.setJavaScriptMode(true)
    web.setNavigationDelegate({
      onPageStarted: (url) => console.debug(`Page started loading: ${url}`),
      onPageFinished: (url) => console.debug(`Page finished loading: ${url}`),
      onProgress: (percent) => console.debug(`WebView is loading (progress : ${percent}%)`),
    })
    const article = webAddress(AppSettings.infoArticleUrl)
    // Nothing is requested when webAddress gives no address.
    if (article && infoNavigationDecision(article, prefix) === 'navigate') web.loadRequest({ url: article, method: 'GET' })
  }
}
