// The REST client's configured HTTP client: the main server's base address, a 30 s time-out for
// the whole exchange, and the interceptors in order: AppInterceptor, then the debug log of requests and replies.
import { AxiosError, type AxiosAdapter, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { AppSettings } from '@/api/app_settings'
import { createHttpClient, flatHeaders, type HttpTransport } from '@/platform/http/http_platform'
import { useInterceptors, type HttpInterceptor } from '@/platform/http/interceptor_chain'
import { Logger } from '@/utils/logger'
import { AppInterceptor } from './app_http_interceptor'
import { redactBody, redactHeaders, redactUrl } from './log_redaction'

/** Prints every request and reply in debug builds; release builds print nothing. Secrets are hidden. */
export class HttpLogInterceptor implements HttpInterceptor {
  constructor(
    private readonly enabled: boolean = import.meta.env.DEV,
    private readonly print: (line: string) => void = (line) => Logger.write(line),
  ) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (this.enabled) {
      const url = redactUrl(`${config.baseURL ?? ''}${config.url ?? ''}`)
      this.print(`*** Request *** ${(config.method ?? 'get').toUpperCase()} ${url} params: ${redactBody(config.params ?? {})}`)
      this.print(`headers: ${JSON.stringify(redactHeaders(flatHeaders(config.headers)))}`)
      this.print(`data: ${redactBody(config.data)}`)
    }
    return config
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    if (this.enabled) {
      this.print(`*** Response *** ${response.status} ${redactUrl(response.config?.url ?? '')}`)
      this.print(`headers: ${JSON.stringify(redactHeaders(flatHeaders(response.headers)))}`)
      this.print(`data: ${redactBody(response.data)}`)
    }
    return response
  }

  onError(error: unknown): Promise<never> {
    if (this.enabled) {
      const reply = error instanceof AxiosError ? error.response : (error as { response?: AxiosResponse }).response
      this.print(`*** Error *** ${error instanceof Error ? error.message : String(error)}`)
      if (reply) this.print(`data: ${redactBody(reply.data)}`)
    }
    return Promise.reject(error)
  }
}

/** A REST request that has not ended within this time fails like a lost connection. */
export const REST_TIMEOUT_MS = 30_000

export interface AppHttpCoreOptions {
  baseUrl?: string
  timeoutMs?: number
  transport?: HttpTransport
  adapter?: AxiosAdapter
  log?: HttpLogInterceptor
}

export class AppHttpCore {
  /** How many cores were built in this run (the REST client builds one). */
  static built = 0

  readonly baseUrl: string
  readonly dio: AxiosInstance
  readonly interceptor = new AppInterceptor()

  constructor(options: AppHttpCoreOptions = {}) {
    AppHttpCore.built++
    this.baseUrl = options.baseUrl ?? AppSettings.baseUrl
    this.dio = this.setup(options)
  }

  private setup(options: AppHttpCoreOptions): AxiosInstance {
    const dio = createHttpClient(
      {
        baseURL: this.baseUrl,
        timeout: options.timeoutMs ?? REST_TIMEOUT_MS,
        // Bodies are parsed by the interceptor, which keeps the written form of numbers.
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
      },
      { transport: options.transport, adapter: options.adapter },
    )
    useInterceptors(dio, [this.interceptor, options.log ?? new HttpLogInterceptor()])
    return dio
  }
}
