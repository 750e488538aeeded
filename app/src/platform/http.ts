// One HTTP request with abort, and one multipart upload with progress. The shapes follow
// what the app's HTTP client expects from a phone platform: a completion record with
// statusCode/data/header, or a failure with errMsg ("request:fail abort", "request:fail timeout" …).
export interface HttpResponse {
  statusCode: number
  data: any
  header: Record<string, string>
  errMsg?: string
}

export interface HttpFailure {
  errMsg: string
  statusCode?: number
}

export interface HttpRequestOptions {
  url: string
  method?: 'GET' | 'POST'
  header?: Record<string, string | number>
  data?: Record<string, unknown>
  /**
   * "json", also the default, parses the reply's body; with another value `data` stays the raw
   * text.
   */
  dataType?: string
  responseType?: string
  timeout?: number
  success?: (res: HttpResponse) => void
  fail?: (err: HttpFailure) => void
  /**
   * Runs after `success` or `fail`, with the same record.
   */
  complete?: (res: HttpResponse | HttpFailure) => void
}

export interface RequestTask {
  abort(): void
}

/**
 * Undefined fields are left out, null becomes an empty value and objects go in as JSON: { a: 1, b:
 * null, c: undefined, d: [2] } gives "a=1&b=&d=%5B2%5D".
 */
export function encodeForm(data: Record<string, unknown> = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    params.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return params.toString()
}

function headersOf(header: Record<string, string | number> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(header).map(([k, v]) => [k, String(v)]))
}

export function request(options: HttpRequestOptions): RequestTask {
  const controller = new AbortController()
  const method = options.method ?? 'GET'
  const header = headersOf(options.header)
  let url = options.url
  let body: string | undefined
  if (method === 'GET') {
    const query = encodeForm(options.data)
    // An address that already has a query is extended with "&" rather than given a second "?".
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    // Header names are matched in any case; without a JSON content type the body is form-encoded.
    const type = Object.entries(header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
    body = type.includes('json') ? JSON.stringify(options.data ?? {}) : encodeForm(options.data)
  }
  // A timeout and the caller's abort both end in `controller.abort()`; this flag, set before the
  // abort, tells them apart.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, options.timeout ?? 60000)

  const finish = (outcome: HttpResponse | HttpFailure, ok: boolean) => {
    clearTimeout(timer)
    if (ok) options.success?.(outcome as HttpResponse)
    else options.fail?.(outcome as HttpFailure)
    options.complete?.(outcome)
  }

  // `fetch` rejects only when no response arrives, so a 404 or 500 also reaches `success`, and
  // callers must look at `statusCode`.
  fetch(url, { method, headers: header, body, signal: controller.signal })
    .then(async (res) => {
      // The timer still runs here, so the timeout covers reading the body too.
      const text = await res.text()
      let data: any = text
      if ((options.dataType ?? 'json') === 'json') {
        try {
          data = JSON.parse(text)
        } catch {
          // A body that is not JSON, such as an HTML error page or an empty reply, is handed on as
          // text instead of failing the request.
          data = text
        }
      }
      const headers: Record<string, string> = {}
      res.headers.forEach((v, k) => (headers[k] = v))
      finish({ statusCode: res.status, data, header: headers, errMsg: 'request:ok' }, true)
    })
    .catch((error: unknown) => {
      // `timedOut` is tested first because a timeout leaves the signal aborted as well.
      const errMsg = timedOut ? 'request:fail timeout' : controller.signal.aborted ? 'request:fail abort' : `request:fail ${(error as Error)?.message ?? ''}`
      finish({ errMsg }, false)
    })

  return { abort: () => controller.abort() }
}

export interface UploadOptions {
  url: string
  file: Blob
  name: string
  fileName?: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
  success?: (res: { statusCode: number; data: string }) => void
  fail?: (err: HttpFailure) => void
}

export function uploadFile(options: UploadOptions): RequestTask {
  const xhr = new XMLHttpRequest()
  const form = new FormData()
  for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, String(v))
  // A plain Blob has no name, so it is sent as "file" unless `fileName` is given.
  form.append(options.name, options.file, options.fileName ?? (options.file as File).name ?? 'file')
  xhr.open('POST', options.url)
  xhr.timeout = options.timeout ?? 600000
  // Headers can be set only after `open`. A content type among them would replace the one the
  // browser writes with the multipart boundary.
  for (const [k, v] of Object.entries(options.header ?? {})) xhr.setRequestHeader(k, v)
  xhr.upload.onprogress = (e) => {
    // Without a known total there is no percentage to report; 512 of 2048 bytes gives 25.
    if (e.lengthComputable) options.onProgress?.((e.loaded / e.total) * 100)
  }
  // Any HTTP status ends up here, and unlike in `request` the reply stays unparsed text.
  xhr.onload = () => options.success?.({ statusCode: xhr.status, data: xhr.responseText })
  xhr.onerror = () => options.fail?.({ errMsg: 'uploadFile:fail network error' })
  xhr.ontimeout = () => options.fail?.({ errMsg: 'uploadFile:fail timeout' })
  xhr.onabort = () => options.fail?.({ errMsg: 'uploadFile:fail abort' })
  xhr.send(form)
  return { abort: () => xhr.abort() }
}
