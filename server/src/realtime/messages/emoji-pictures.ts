// The chat's 120 emoji pictures, drawn here: simple faces on a coloured disc, each one told apart
// by its colour, eyes and mouth. 100.gif … 199.gif and 200.png … 219.png, at
// /statis/images/emoji/. They are drawn on first request and kept in memory.
import type { FastifyInstance } from 'fastify'
import { crc32, deflateSync } from 'node:zlib'

export const EMOJI_FILES: readonly string[] = Array.from({ length: 120 }, (_, place) => {
  const number = 100 + place
  return `${number}${number < 200 ? '.gif' : '.png'}`
})

const SIZE = 32

/** Palette: 0 transparent, 1 outline, 2 face, 3 cheeks and tongue. */
const FACE_COLOURS: [number, number, number][] = [
  [255, 204, 51],
  [255, 170, 60],
  [120, 200, 255],
  [150, 220, 120],
  [250, 140, 170],
  [190, 160, 255],
]
const OUTLINE: [number, number, number] = [90, 60, 20]
const CHEEK: [number, number, number] = [230, 80, 80]

/** The face of picture `place` as palette indexes, row by row. */
export function drawFace(place: number): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE)
  const c = (SIZE - 1) / 2
  const r = SIZE / 2 - 1
  const eyes = place % 4
  const mouth = Math.floor(place / 4) % 5
  const set = (x: number, y: number, value: number) => {
    const [px, py] = [Math.round(x), Math.round(y)]
    if (px >= 0 && py >= 0 && px < SIZE && py < SIZE) pixels[py * SIZE + px] = value
  }
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x - c, y - c)
      if (d <= r) pixels[y * SIZE + x] = d > r - 1.6 ? 1 : 2
    }
  }
  for (const ex of [c - 6, c + 6]) {
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) {
        const inside = eyes === 0 ? Math.hypot(dx, dy) <= 2 : eyes === 1 ? dy === 0 : eyes === 2 ? Math.abs(dx) === Math.abs(dy) : dy === -Math.abs(dx) + 1
        if (inside) set(ex + dx, c - 5 + dy, 1)
      }
    }
  }
  for (let dx = -7; dx <= 7; dx++) {
    const t = dx / 7
    const curve = mouth === 0 ? 3 * (1 - t * t) : mouth === 1 ? -3 * (1 - t * t) : 0
    if (mouth === 3) {
      if (Math.abs(dx) <= 3) for (let dy = -2; dy <= 2; dy++) set(c + dx, c + 7 + dy, Math.hypot(dx, dy) <= 2.5 ? 1 : 2)
      continue
    }
    // Two pixels thick, so the mouth still reads at the chat's 22 px.
    set(c + dx, c + 6 + curve, 1)
    set(c + dx, c + 7 + curve, 1)
    if (mouth === 4 && dx > 0 && dx < 4) set(c + dx, c + 8, 3)
  }
  set(c - 9, c + 2, 3)
  set(c + 9, c + 2, 3)
  return pixels
}

function palette(place: number): [number, number, number][] {
  // Eyes and mouth run through their 20 pairs; each run of 20 has its own colour: 120 faces, no two alike.
  return [[255, 255, 255], OUTLINE, FACE_COLOURS[Math.floor(place / 20) % FACE_COLOURS.length]!, CHEEK]
}

/**
 * A one-frame GIF with colour 0 transparent. The picture data uses LZW codes of 8 bits for
 * single pixels only, with a clear code before the table would grow past them, which every
 * decoder reads.
 */
export function encodeGif(pixels: Uint8Array, colours: [number, number, number][]): Buffer {
  const header = Buffer.alloc(13)
  header.write('GIF89a', 0, 'ascii')
  header.writeUInt16LE(SIZE, 6)
  header.writeUInt16LE(SIZE, 8)
  header[10] = 0x80 | 0x01 // global table of 4 colours
  const table = Buffer.from(colours.flat())
  const control = Buffer.from([0x21, 0xf9, 0x04, 0x01, 0, 0, 0, 0])
  const descriptor = Buffer.alloc(10)
  descriptor[0] = 0x2c
  descriptor.writeUInt16LE(SIZE, 5)
  descriptor.writeUInt16LE(SIZE, 7)
  const minCodeSize = 7
  const clear = 1 << minCodeSize
  const codes: number[] = []
  pixels.forEach((pixel, i) => {
    if (i % (clear - 2) === 0) codes.push(clear)
    codes.push(pixel)
  })
  codes.push(clear + 1)
  const data = Buffer.from(codes)
  const blocks: Buffer[] = [Buffer.from([minCodeSize])]
  for (let at = 0; at < data.length; at += 255) {
    const chunk = data.subarray(at, at + 255)
    blocks.push(Buffer.from([chunk.length]), chunk)
  }
  blocks.push(Buffer.from([0]))
  return Buffer.concat([header, table, control, descriptor, ...blocks, Buffer.from([0x3b])])
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(body.length)
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([length, typed, crc])
}

/** An RGBA PNG of the palette picture, colour 0 transparent. */
export function encodePng(pixels: Uint8Array, colours: [number, number, number][]): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(SIZE, 0)
  ihdr.writeUInt32BE(SIZE, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  const raw = Buffer.alloc(SIZE * (1 + SIZE * 4))
  for (let y = 0; y < SIZE; y++) {
    const row = y * (1 + SIZE * 4)
    for (let x = 0; x < SIZE; x++) {
      const index = pixels[y * SIZE + x]!
      const [r, g, b] = colours[index]!
      raw.set([r, g, b, index === 0 ? 0 : 255], row + 1 + x * 4)
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

const drawn = new Map<string, Buffer>()

export function emojiPicture(file: string): Buffer | null {
  const place = EMOJI_FILES.indexOf(file)
  if (place < 0) return null
  let picture = drawn.get(file)
  if (!picture) {
    const pixels = drawFace(place)
    picture = file.endsWith('.gif') ? encodeGif(pixels, palette(place)) : encodePng(pixels, palette(place))
    drawn.set(file, picture)
  }
  return picture
}

export function serveEmojiPictures(app: FastifyInstance) {
  app.get<{ Params: { file: string } }>('/statis/images/emoji/:file', async (request, reply) => {
    const picture = emojiPicture(request.params.file)
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .type(request.params.file.endsWith('.gif') ? 'image/gif' : 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(picture)
  })
}
