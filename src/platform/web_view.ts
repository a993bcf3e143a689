// The embedded web view of the document pages: a sandboxed frame inside the app's own page (on
// Android the app's page is itself the platform web view, so the frame lives in it).
//
// The frame may run scripts and submit forms, and links inside it open in the same frame. It
// never gets the app's origin (no "allow-same-origin"), so a document, even one served from the
// app's own host, cannot read the app's storage or reach its windows, and it cannot navigate
// the app itself away (no "allow-top-navigation").
import { shallowRef } from 'vue'

// What the web view loads is decided by its rule in address_rules.ts (webViewAddress).
export { appBaseAddress, webViewAddress as webAddress } from '@/platform/address_rules'

export const WEB_VIEW_SANDBOX = 'allow-scripts allow-forms allow-popups allow-modals'

/** A request that the web view loads. */
export interface WebViewRequest {
  url: string
  method: 'GET' | 'POST'
  /** URL-encoded form fields of a POST. */
  form?: Record<string, string>
}

export interface NavigationHandler {
  onPageStarted?(url: string): void
  onPageFinished?(url: string): void
  onProgress?(percent: number): void
}

let frames = 0

/** Controls one web view: what it loads and what it reports. */
export class WebViewController {
  /** The request on screen; the view renders a frame for it. */
  readonly request = shallowRef<WebViewRequest | null>(null)
  /** Bumped on every load, so the same address loads anew. */
  readonly generation = shallowRef(0)
  readonly frameName = `nv-web-view-${++frames}`
  javaScriptEnabled = false
  handler: NavigationHandler = {}
  private frame: HTMLIFrameElement | null = null

  setJavaScriptMode(unrestricted: boolean): void {
    this.javaScriptEnabled = unrestricted
  }

  setNavigationDelegate(handler: NavigationHandler): void {
    this.handler = handler
  }

  /** Sandbox of the frame (scripts only when enabled). */
  get sandbox(): string {
    return this.javaScriptEnabled ? WEB_VIEW_SANDBOX : WEB_VIEW_SANDBOX.replace('allow-scripts ', '')
  }

  /** The frame's address: the address of a GET; a POST reaches its frame through a form. */
  get src(): string | undefined {
    const request = this.request.value
    return request?.method === 'GET' ? request.url : undefined
  }

  loadRequest(request: WebViewRequest): void {
    this.request.value = request
    this.generation.value++
    this.handler.onPageStarted?.(request.url)
    this.handler.onProgress?.(0)
    if (this.frame) this.submit()
  }

  /** Called by the view when its frame exists (and again after each new frame). */
  attach(frame: HTMLIFrameElement | null): void {
    if (this.frame === frame) return
    this.frame = frame
    if (frame && this.request.value) this.submit()
  }

  /** Called by the view when the frame has loaded. */
  frameLoaded(): void {
    const url = this.request.value?.url
    if (!url) return
    this.handler.onProgress?.(100)
    this.handler.onPageFinished?.(url)
  }

  private submit(): void {
    const request = this.request.value
    const frame = this.frame
    if (!request || !frame) return
    // a GET is the frame's own address (see `src`)
    if (request.method === 'GET') return
    // A POST reaches a frame only through a form that targets it.
    const form = document.createElement('form')
    form.method = 'post'
    form.action = request.url
    form.target = this.frameName
    form.enctype = 'application/x-www-form-urlencoded'
    form.style.display = 'none'
    for (const [name, value] of Object.entries(request.form ?? {})) {
      const input = document.createElement('input')
      input.type = 'hidden'
      input.name = name
      input.value = value
      form.append(input)
    }
    document.body.append(form)
    form.submit()
    form.remove()
  }
}
