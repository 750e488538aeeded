// The picture picker and the picture upload as the profile and feedback tests play them.
import { vi } from 'vitest'
import { defaultServices } from '@/common/utils/upload-file-to-oss'
import * as media from '@/platform/media'

/** The picker hands back one picture per address; each upload stores the next address (null: fails). */
export function pickAndStore(...paths: (string | null)[]) {
  const files = paths.map((_, i) => new File(['x'], `${i}.png`, { type: 'image/png' }))
  vi.spyOn(media, 'chooseImage').mockResolvedValue({
    tempFiles: files.map((file, i) => ({ file, path: `blob:${i}`, size: 1, name: file.name, type: file.type })),
    tempFilePaths: files.map((_, i) => `blob:${i}`),
  })
  const stored = [...paths]
  return vi.spyOn(defaultServices, 'upload').mockImplementation((options) => {
    const path = stored.shift()
    if (path) options.success?.({ statusCode: 200, data: JSON.stringify({ code: 1, data: [{ id: 1, path }] }), header: {} } as never)
    else options.fail?.({ errMsg: 'uploadFile:fail' })
  })
}
