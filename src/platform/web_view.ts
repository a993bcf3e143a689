// The embedded web view of the document pages: a sandboxed frame inside the app's own page (on
// Android the app's page is itself the platform web view, so the frame lives in it).
//
// The frame may run scripts and submit forms, and links inside it open in the same frame. It
// never gets the app's origin (no "allow-same-origin"), so a document, even one served from the
// app's own host, cannot read the app's storage or reach its windows, and it cannot navigate
// the app itself away (no "allow-top-navigation").
import { shallowRef } from 'vue'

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

/** The address documents are resolved against: the app's own page. */
export function appBaseAddress(): string {
  return typeof window !== 'undefined' && window.location ? window.location.href : 'http://localhost/'
}

/**
 * The parsed address when it is http(s) (a relative address counts as the app's own host),
 * or null for every other kind (javascript:, data:, file:, intent: ...). The parsed form is what
 * gets loaded, so blanks or control characters cannot turn it into another scheme later.
 */
export function webAddress(url: string, base: string = appBaseAddress()): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  let parsed: URL
  try {
    parsed = new URL(url, base)
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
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
