// The default avatar of the desk (and of any picture that fails to load): the marketplace's
// mark, a white house on a green disc, drawn on first request at /statis/images/logo.png.
import type { FastifyInstance } from 'fastify'
import { encodePng } from './messages/emoji-pictures'

const SIZE = 32
const GREEN: [number, number, number] = [0, 160, 112]
const WHITE: [number, number, number] = [255, 255, 255]

export function drawLogo(): Buffer {
  const pixels = new Uint8Array(SIZE * SIZE)
  const centre = (SIZE - 1) / 2
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const inDisc = (x - centre) ** 2 + (y - centre) ** 2 <= (SIZE / 2) ** 2
      // Roof: a triangle from row 8 to 16; walls: a square from row 16 to 24.
      const roof = y >= 8 && y < 16 && Math.abs(x - centre) <= y - 8 + 0.5
      const walls = y >= 16 && y < 24 && Math.abs(x - centre) <= 6
      pixels[y * SIZE + x] = !inDisc ? 0 : roof || walls ? 2 : 1
    }
  }
  return encodePng(pixels, [WHITE, GREEN, WHITE])
}

export function serveDeskLogo(app: FastifyInstance) {
  let logo: Buffer | null = null
  app.get('/statis/images/logo.png', async (_request, reply) =>
    reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send((logo ??= drawLogo())),
  )
}
