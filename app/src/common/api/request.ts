// The one HTTP client every server call goes through. It fills in the defaults, lets the
// request and response hooks see every call, aborts an older identical call still in flight,
// turns HTTP failures into toasts and "netWorkError", and signs the shop out when the server
// says the sign-in expired.
import type { HttpFailure, HttpRequestOptions, HttpResponse, RequestTask } from '@/platform/http'
import type { Envelope } from '@/types/envelope'

export type Method = 'GET' | 'POST'

export interface RequestConfig {
  baseUrl: string
  header: Record<string, string | number>
  method: Method
  dataType: string
  responseType: string
  timeout?: number
}

export interface RequestOptions {
  url: string
  data?: Record<string, unknown>
  method?: Method
  header?: Record<string, string | number>
  baseUrl?: string
  dataType?: string
}

export type FinalConfig = RequestConfig & RequestOptions & { fullPath: string; data: Record<string, unknown> }

export interface Response<T = any> {
  statusCode: number
  data: Envelope<T>
  header: Record<string, string>
  config: FinalConfig
  errMsg?: string
}

export interface RequestError {
  statusCode: number
  errMessage: string
}

export interface CancelError {
  errMsg: string
  config: FinalConfig
}

type RequestHook = (config: FinalConfig, cancel: (reason?: string) => void) => Partial<FinalConfig> | void
type ResponseHook = (response: any) => any

/** What the client needs from the app around it. */
export interface ClientServices {
  send(options: HttpRequestOptions): RequestTask
  toast(text: string): void
  emit(event: string, payload: unknown): void
  stopPullDownRefresh(): void
  /** The forced sign-out; the client has shown its toast already. */
  signOut(): void
}

export const STATUS_TEXTS: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}

/** Shown when a request fails with no HTTP status at all (server unreachable, no network). */
export const NO_CONNECTION_TEXT = '网络连接失败，请检查网络后重试'
export const TIMEOUT_TEXT = '请求超时，请检查网络后重试'
export const NETWORK_ERROR_MSG = '服务器太拥挤了~请您稍后重试'
/** Requests to this endpoint are never aborted by a later identical one. */
const NEVER_ABORTED = '60d2a8877ad06'
const TASK_MAP_LIMIT = 20
const SIGNED_OUT_CODES = new Set(['-201', '-202', '-203'])

export function statusText(status: number | undefined, errMsg = ''): string {
  if (!status) return /timeout/i.test(errMsg) ? TIMEOUT_TEXT : NO_CONNECTION_TEXT
  return STATUS_TEXTS[status] ?? `连接出错(${status})!`
}

/** True for an address with its own web scheme and host; others are appended to baseUrl. */
export function posUrl(url: string): boolean {
  return /^https?:\/\/[\w.]+/i.test(url)
}

export class Request {
  config: RequestConfig = {
    baseUrl: '',
    header: { 'Content-Type': 'application/x-www-form-urlencoded', 'group-id': 2 },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
  }

  requestTaskArr: Record<string, { requestTask: RequestTask; url: string; method: Method }> = {}

  private requestHook: RequestHook = (config) => config
  private responseHook: ResponseHook = (response) => response

  readonly interceptor = {
    request: (hook: RequestHook) => {
      this.requestHook = hook
    },
    response: (hook: ResponseHook) => {
      this.responseHook = hook
    },
  }

  constructor(private readonly services: ClientServices) {}

  setConfig(change: (config: RequestConfig) => RequestConfig): this {
    this.config = change(this.config)
    return this
  }

  get<T = any>(url: string, data?: Record<string, unknown>, options: Partial<RequestOptions> = {}) {
    return this.request<T>({ ...options, url, data, method: 'GET' })
  }

  post<T = any>(url: string, data?: Record<string, unknown>, options: Partial<RequestOptions> = {}) {
    return this.request<T>({ ...options, url, data, method: 'POST' })
  }

  request<T = any>(options: RequestOptions): Promise<Response<T>> {
    const baseUrl = options.baseUrl ?? this.config.baseUrl
    const filled: FinalConfig = {
      ...this.config,
      ...options,
      baseUrl,
      dataType: options.dataType ?? this.config.dataType,
      fullPath: posUrl(options.url) ? options.url : baseUrl + options.url,
      data: options.data ?? {},
      header: options.header ?? this.config.header,
      method: options.method ?? this.config.method,
    }

    const key = `${filled.fullPath}-${filled.method}`
    const earlier = this.requestTaskArr[key]
    if (earlier && !filled.fullPath.includes(NEVER_ABORTED)) {
      earlier.requestTask.abort()
      delete this.requestTaskArr[key]
    }

    let cancelled: string | null = null
    const hooked = this.requestHook(filled, (reason) => {
      cancelled = reason ?? 'handle cancel'
    })
    const config: FinalConfig = { ...filled, ...(hooked ?? {}) }
    if (cancelled !== null) return Promise.reject({ errMsg: cancelled, config } satisfies CancelError)

    return new Promise<Response<T>>((resolve, reject) => {
      const settle = (raw: HttpResponse | HttpFailure) => {
        const response = this.responseHook({ ...raw, config })
        this.services.stopPullDownRefresh()
        this.handle(response, resolve, reject)
      }
      const task = this.services.send({
        url: config.fullPath,
        method: config.method,
        header: config.header,
        data: config.data,
        dataType: config.dataType,
        responseType: config.responseType,
        timeout: config.timeout,
        success: settle,
        fail: settle,
      })
      if (Object.keys(this.requestTaskArr).length <= TASK_MAP_LIMIT) {
        this.requestTaskArr[key] = { requestTask: task, url: config.fullPath, method: config.method }
      }
    })
  }

  private handle(response: any, resolve: (r: any) => void, reject: (e: RequestError) => void): void {
    const status: number | undefined = response?.statusCode
    if (status !== 200) {
      const errMsg = String(response?.errMsg ?? '')
      // Replaced by a newer identical call: this one never settles; only the newer answers.
      if (errMsg.includes('abort')) return
      const text = statusText(status, errMsg)
      if (status === 401) {
        this.services.toast('登录失效')
      } else {
        this.services.toast(text)
        this.services.emit('netWorkError', { msg: NETWORK_ERROR_MSG })
      }
      reject({ statusCode: status ?? 0, errMessage: text })
      return
    }
    if (SIGNED_OUT_CODES.has(String(response.data?.code))) {
      this.services.toast('登录失效 请重新登录')
      this.services.signOut()
      return
    }
    resolve(response)
  }
}
