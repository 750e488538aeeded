import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import HomePage from '@/pages/view/tab/home/home/index.vue'
import { BANNER_SIZES, BANNER_SRC, BANNER_SRCSET } from '@/pages/view/tab/home/home/banner'
import { fakeNetwork, openTab } from './support'
import { TAB_ROUTES } from '@/config/routes'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(),
}))

const APP = join(import.meta.dirname, '..', '..', '..')

/** The pixel size of a lossy WebP file, from its VP8 frame header. */
function webpSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file)
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 16) !== 'WEBPVP8 ') throw new Error(`${file} is no lossy WebP`)
  return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
}

const candidates = BANNER_SRCSET.split(', ').map((candidate) => {
  const [path, width] = candidate.split(' ')
  return { path: path!, width: Number(width!.replace(/w$/, '')) }
})

beforeEach(() => {
  vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new Error('offline')))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the home banner picture', () => {
  it('is asked for at once and first, at the sizes it is shown', async () => {
    fakeNetwork({})
    const { view } = await openTab(TAB_ROUTES.home, HomePage)
    const picture = view().find('.home__banner .home__banner-picture')
    expect(picture.attributes()).toMatchObject({
      src: BANNER_SRC,
      srcset: BANNER_SRCSET,
      sizes: BANNER_SIZES,
      fetchpriority: 'high',
      loading: 'eager',
      alt: '',
    })
  })

  it('is preloaded by the page with the same candidates, so the preloaded file is the one shown', () => {
    const html = readFileSync(join(APP, 'index.html'), 'utf8')
    const link = /<link rel="preload" as="image"[^>]*>/.exec(html)?.[0] ?? ''
    const attribute = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(link)?.[1]
    expect({
      href: attribute('href'),
      imagesrcset: attribute('imagesrcset'),
      imagesizes: attribute('imagesizes'),
      fetchpriority: attribute('fetchpriority'),
    }).toEqual({
      href: BANNER_SRC,
      imagesrcset: BANNER_SRCSET,
      imagesizes: BANNER_SIZES,
      fetchpriority: 'high',
    })
  })

  it.each(candidates)('$path is a small WebP of its stated width in the banner’s shape', ({ path, width }) => {
    const file = join(APP, 'public', path)
    const size = webpSize(file)
    expect(size.width).toBe(width)
    // 150 px high on an app 390 px wide.
    expect(Math.abs(size.height / size.width - 150 / 390)).toBeLessThan(0.01)
    expect(statSync(file).size).toBeLessThan(8 * 1024)
  })

  it('offers a file for each screen density of the widest app (1×, 2× and 3× of 430 px)', () => {
    expect(candidates.map((c) => c.width)).toEqual([430, 860, 1290])
    expect(candidates.map((c) => c.path)).toContain(BANNER_SRC)
  })
})
