/*
 * Checks two uploaders: one sends files to object storage under a policy fetched for each file,
 * the other posts pictures and takes their paths from the replies. Both run on fake services that
 * log the order of calls and answer with queued statuses and bodies. Tests await done before
 * reading the callbacks, because the uploads finish only after the constructor has returned.
 */
import { describe, expect, it, vi } from 'vitest'
import { UploadFileToOSS, UploadPicture, type UploadServices } from '@/common/utils/upload-file-to-oss'
import * as ui from '@/platform/ui'

/**
 * The number n goes into both the key and the folder, so a result shows which policy it was
 * uploaded under.
 */
const policy = (n: number) => ({
  data: {
    code: 200,
    data: {
      host: 'https://oss.example',
      key: `k${n}`,
      aliyunData: { key: `videos/${n}/`, OSSAccessKeyId: 'AK', policy: 'p', signature: 's', success_action_status: '200' },
    },
  },
})

/**
 * Each upload takes the next status and body from the queues; once they are empty it gets 200 and
 * an empty body.
 */
function services(statuses: number[], bodies: string[] = []): UploadServices & { order: string[] } {
  const order: string[] = []
  let n = 0
  return {
    order,
    client: { get: vi.fn(async () => (order.push('policy'), policy(++n))) } as any,
    upload: vi.fn((options) => {
      order.push(`upload ${options.formData?.key ?? options.name}`)
      const statusCode = statuses.shift() ?? 200
      // Answering in a microtask keeps success from firing before upload has returned.
      queueMicrotask(() => options.success?.({ statusCode, data: bodies.shift() ?? '' }))
    }),
    toLocalBlob: async (f) => f as Blob,
  }
}

describe('uploaders', () => {
  it('uploads three files one after the other, each under a fresh policy', async () => {
    const s = services([200, 200, 200])
    const success = vi.fn()
    const complete = vi.fn()
    const files = [new Blob(['a']), new Blob(['b']), new Blob(['c'])]
    await new UploadFileToOSS(files, { success, complete }, s).done
    expect(s.order).toEqual(['policy', 'upload videos/1/AK', 'policy', 'upload videos/2/AK', 'policy', 'upload videos/3/AK'])
    // The lengths are read after the run, so 1, 2, 3 also shows that each call got its own array;
    // one shared growing list would read 3, 3, 3.
    expect(success.mock.calls.map((c) => c[0].length)).toEqual([1, 2, 3])
    expect(complete).toHaveBeenCalledOnce()
    // The id is the policy's key, and the path is the host followed by the key sent in the form.
    expect(complete.mock.calls[0]![0][0]).toEqual({ id: 'k1', path: 'https://oss.example/videos/1/AK' })
  })

  it('leaves out a file storage refuses and goes on', async () => {
    const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
    const complete = vi.fn()
    await new UploadFileToOSS([new Blob(['a']), new Blob(['b']), new Blob(['c'])], { complete }, services([200, 403, 200])).done
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '上传失败，请重试' }))
    expect(complete.mock.calls[0]![0]).toHaveLength(2)
  })

  it('refuses a file list that is not a list', () => {
    expect(() => new UploadFileToOSS('x' as any, { complete: () => {} })).toThrow('Class UploadFileToOSS parameter must be an array')
  })

  it('takes each picture path from the upload reply, in order', async () => {
    const body = (p: string) => JSON.stringify({ code: 1, data: [{ id: 1, path: p }] })
    const complete = vi.fn()
    await new UploadPicture([new Blob(['a']), new Blob(['b'])], { complete }, services([200, 200], [body('/u/a.png'), body('/u/b.png')])).done
    expect(complete.mock.calls[0]![0].map((r: any) => r.path)).toEqual(['/u/a.png', '/u/b.png'])
  })

  // The 502 reply carries a msg as well, yet the general text is expected: the server's words are
  // shown for the refusal that came with HTTP 200.
  it.each([
    ["shows the server's reason for a refused picture", 200, JSON.stringify({ code: 0, msg: '图片不能超过10MB', data: null }), '图片不能超过10MB'],
    ['says "上传失败，请重试" when the reply says nothing', 200, 'not json', '上传失败，请重试'],
    ['says "上传失败，请重试" for an HTTP failure', 502, JSON.stringify({ code: 0, msg: 'Bad Gateway' }), '上传失败，请重试'],
  ])('%s', async (_name, status, body, toastText) => {
    const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
    const complete = vi.fn()
    await new UploadPicture([new Blob(['a'])], { complete }, services([status], [body])).done
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: toastText }))
    // A refused picture still ends in complete, with an empty list, so the caller learns that the
    // run is over.
    expect(complete).toHaveBeenCalledWith([])
    toast.mockRestore()
  })
})
