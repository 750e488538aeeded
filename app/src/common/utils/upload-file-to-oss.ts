// Uploaders for the pictures and videos a shop adds. All share one calling form: a list of
// local files and continuations; `complete` receives the stored files' records, in the order
// given, once every file has been tried.
import { uploadFile, type UploadOptions } from '@/platform/http'
import { chooseImage, releaseTempFile } from '@/platform/media'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { TIMEOUT, UPLOAD_IMAGE_URL, UPLOAD_VIDEO_URL } from '@/config'
import { session } from '@/store/session'
import { http } from '@/common/api'
import type { Request } from '@/common/api/request'

export interface UploadResult {
  id: string | number
  path: string
}

/** A local file: picked File/Blob, or an object URL of one. */
export type LocalFile = Blob | string

export interface UploadCallbacks {
  complete: (results: UploadResult[]) => void
  success?: (results: UploadResult[]) => void
}

export interface UploadPolicy {
  host: string
  key: string | number
  aliyunData: {
    key: string
    OSSAccessKeyId: string
    policy: string
    signature: string
    success_action_status: string | number
  }
}

/** What the uploaders need around them; tests give fakes. */
export interface UploadServices {
  client: Pick<Request, 'get'>
  upload: (options: UploadOptions) => unknown
  toLocalBlob: (file: LocalFile) => Promise<Blob>
}

const UPLOAD_FAILED = '上传失败，请重试'

async function toLocalBlob(file: LocalFile): Promise<Blob> {
  if (typeof file !== 'string') return file
  return (await fetch(file)).blob()
}

export const defaultServices: UploadServices = { client: http, upload: uploadFile, toLocalBlob }

function authHeader(): Record<string, string> {
  return session.token ? { Authorization: `Bearer ${session.token}` } : {}
}

function sendFile(
  services: UploadServices,
  options: Omit<UploadOptions, 'success' | 'fail'>,
): Promise<{ statusCode: number; data: string } | { errMsg: string }> {
  return new Promise((resolve) => {
    services.upload({ ...options, timeout: TIMEOUT.uploadFile, success: resolve, fail: resolve })
  })
}

/** Videos (and other large files) straight into object storage, each under a fresh policy. */
export class UploadFileToOSS {
  readonly done: Promise<UploadResult[]>

  constructor(files: LocalFile[], callbacks: UploadCallbacks, services: UploadServices = defaultServices) {
    if (!Array.isArray(files)) throw new Error('Class UploadFileToOSS parameter must be an array')
    this.done = this.run(files, callbacks, services)
  }

  private async run(files: LocalFile[], { complete, success }: UploadCallbacks, services: UploadServices) {
    const results: UploadResult[] = []
    showLoading('上传中')
    try {
      for (const file of files) {
        let policy: UploadPolicy
        try {
          const res = await services.client.get<UploadPolicy>(UPLOAD_VIDEO_URL)
          if (Number(res.data.code) !== 200) throw new Error(res.data.msg)
          policy = res.data.data
        } catch {
          // Without a policy the sequence cannot go on: report what is stored so far.
          showToast({ title: UPLOAD_FAILED, icon: 'none' })
          break
        }
        const { aliyunData } = policy
        const objectName = `${aliyunData.key}${aliyunData.OSSAccessKeyId}`
        const outcome = await sendFile(services, {
          url: policy.host,
          file: await services.toLocalBlob(file),
          name: 'file',
          formData: {
            key: objectName,
            policy: aliyunData.policy,
            OSSAccessKeyId: aliyunData.OSSAccessKeyId,
            success_action_status: aliyunData.success_action_status,
            signature: aliyunData.signature,
          },
        })
        if ('statusCode' in outcome && outcome.statusCode === 200) {
          results.push({ id: policy.key, path: `${policy.host}/${objectName}` })
          success?.([...results])
        } else {
          showToast({ title: UPLOAD_FAILED, icon: 'none' })
        }
      }
    } finally {
      hideLoading()
    }
    complete(results)
    return results
  }
}

/**
 * Pictures to the server's picture upload, one after the other. `formData` goes with each
 * picture (purpose "idcard" keeps an identity-card photo private on the server).
 */
export class UploadPicture {
  readonly done: Promise<UploadResult[]>

  constructor(files: LocalFile[], callbacks: UploadCallbacks, services: UploadServices = defaultServices, formData: Record<string, string> = {}) {
    if (!Array.isArray(files)) throw new Error('Class UploadPicture parameter must be an array')
    this.done = this.run(files, callbacks, services, formData)
  }

  private async run(files: LocalFile[], { complete, success }: UploadCallbacks, services: UploadServices, formData: Record<string, string>) {
    const results: UploadResult[] = []
    showLoading('上传中')
    try {
      for (const [index, file] of files.entries()) {
        // Several pictures show which one is on its way; each shows how far it has got.
        const which = files.length > 1 ? ` ${index + 1}/${files.length}` : ''
        const outcome = await sendFile(services, {
          url: UPLOAD_IMAGE_URL,
          file: await services.toLocalBlob(file),
          name: 'file[]',
          formData,
          header: authHeader(),
          onProgress: (percent) => showLoading(`上传中${which} ${Math.min(99, Math.floor(percent))}%`),
        })
        const reply = 'statusCode' in outcome && outcome.statusCode === 200 ? readReply(outcome.data) : null
        if (reply && 'path' in reply) {
          results.push(reply)
          success?.([...results])
        } else {
          // A refusal says why (too large, not a picture); anything else gets the plain notice.
          showToast({ title: reply?.refused || UPLOAD_FAILED, icon: 'none' })
        }
      }
    } finally {
      hideLoading()
    }
    complete(results)
    return results
  }
}

/** The second app-wide uploader of the same form (withdrawal QR codes). */
export class UploadImage extends UploadPicture {}

/**
 * Lets the shop pick one picture (full-size or compressed) and uploads it: its stored address,
 * or null when nothing was picked or the upload failed (the uploader has said why).
 */
export async function pickOnePicture(formData: Record<string, string> = {}): Promise<string | null> {
  let picked
  try {
    picked = await chooseImage({ count: 1, sizeType: ['original', 'compressed'] })
  } catch {
    return null
  }
  const file = picked.tempFiles[0]
  if (!file) return null
  const [stored] = await new UploadPicture([file.file], { complete: () => releaseTempFile(file.path) }, defaultServices, formData).done
  return stored?.path ?? null
}

/** The first stored picture of an upload reply, or the server's reason for refusing it. */
function readReply(body: string): UploadResult | { refused: string } | null {
  try {
    const envelope = JSON.parse(body)
    const first = Array.isArray(envelope?.data) ? envelope.data[0] : null
    if (first?.path) return { id: first.id, path: first.path }
    return Number(envelope?.code) !== 1 && typeof envelope?.msg === 'string' ? { refused: envelope.msg } : null
  } catch {
    return null
  }
}

/** Picks up to `count` pictures and uploads them all at once (chat pictures). */
export async function uploadPictures(
  pick: (count: number) => Promise<Blob[]>,
  callback: (reply: any) => void,
  count = 1,
  formData: Record<string, string | number> = {},
  progress?: (percent: number) => void,
  services: Pick<UploadServices, 'upload'> = defaultServices,
): Promise<void> {
  const files = await pick(count)
  for (const file of files) {
    services.upload({
      url: UPLOAD_IMAGE_URL,
      file,
      name: 'file[]',
      formData,
      header: authHeader(),
      timeout: TIMEOUT.uploadFile,
      onProgress(percent) {
        progress?.(percent)
        if (percent < 99.99) showLoading(`${Math.floor(percent)}%`)
        else hideLoading()
      },
      success(res) {
        if (res.statusCode === 200) {
          try {
            callback(JSON.parse(res.data))
          } catch {
            callback(null)
          }
        } else {
          showToast({ title: `上传失败(${res.statusCode})`, icon: 'none' })
        }
      },
      fail(err) {
        hideLoading()
        showToast({ title: `图片上传失败，请稍后再试.${err.errMsg}`, icon: 'none' })
      },
    })
  }
}
