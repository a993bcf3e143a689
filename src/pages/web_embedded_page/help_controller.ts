// The feedback service's page in a web view, signed in with the fixed identity of the build.
import { webAddress, WebViewController, type WebViewRequest } from '@/platform/web_view'
import { PageController } from '@/domain/page_controller'
import { feedbackRequest, type FeedbackIdentity } from './web_embedded_controller'

export class HelpController extends PageController {
  /** Every page of its own makes its own web view. */
  readonly web = new WebViewController()
  /** What the web view loads; null when the configured address is no web address. */
  readonly feedback: WebViewRequest | null

  constructor(identity: FeedbackIdentity) {
    super()
    this.feedback = feedbackRequest(identity, webAddress)
  }

  onInit(): void {
    this.web.setJavaScriptMode(true)
    this.web.setNavigationDelegate({})
    if (this.feedback) this.web.loadRequest(this.feedback)
  }
}
