// A drawing surface that records what the share poster writes on it, and pictures that always
// load, so a test reads the poster's texts without a real canvas.
import { vi } from 'vitest'
import * as media from '@/platform/media'

export function recordPoster() {
  const texts: string[] = []
  const ctx = new Proxy(
    {},
    {
      get: (_target, key) => {
        if (key === 'fillText') return (text: string) => texts.push(text)
        if (key === 'measureText') return (text: string) => ({ width: Array.from(text).length * 14 })
        return () => {}
      },
      set: () => true,
    },
  )
  vi.spyOn(media, 'createDrawingSurface').mockReturnValue({ ctx, canvas: {} } as never)
  const pictures = vi.spyOn(media, 'loadImage').mockImplementation(async (src) => (src ? ({ naturalWidth: 10, naturalHeight: 10, src } as never) : null))
  vi.spyOn(media, 'canvasToTempFilePath').mockResolvedValue('blob:poster')
  vi.spyOn(media, 'releaseTempFile').mockImplementation(() => {})
  return { texts, pictures }
}
