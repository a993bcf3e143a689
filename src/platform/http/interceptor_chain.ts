// Interceptors that run in the order they were added, for requests as for replies (axios on its
// own runs request interceptors last-added first).
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios'

export interface HttpInterceptor {
  onRequest?(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>
  onResponse?(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse> | Promise<never>
  /** Sees transport failures, refused statuses and the rejections of the interceptors before it. */
  onError?(error: unknown): unknown
}

export function useInterceptors(instance: AxiosInstance, interceptors: readonly HttpInterceptor[]): void {
  for (const interceptor of [...interceptors].reverse()) {
    if (interceptor.onRequest) instance.interceptors.request.use((config) => interceptor.onRequest!(config))
  }
  for (const interceptor of interceptors) {
    instance.interceptors.response.use(
      interceptor.onResponse ? (response) => interceptor.onResponse!(response) : undefined,
      interceptor.onError ? (error) => interceptor.onError!(error) : undefined,
    )
  }
}
