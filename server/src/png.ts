// A tiny PNG painter: a plain RGB canvas and the few shapes the demo pictures need, written
// out as a PNG (rows unfiltered, then deflated).
import { crc32, deflateSync } from 'node:zlib'

export type Rgb = [number, number, number]

/** A plain RGB canvas and the few shapes the demo pictures need (the demo goods' too). */
export class Canvas {
  readonly pixels: Buffer
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = Buffer.alloc(width * height * 3)
    this.rect(0, 0, width, height, background)
  }
  private set(x: number, y: number, [r, g, b]: Rgb) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const at = (y * this.width + x) * 3
    this.pixels[at] = r
    this.pixels[at + 1] = g
    this.pixels[at + 2] = b
  }
  rect(x: number, y: number, w: number, h: number, colour: Rgb) {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.set(i, j, colour)
    return this
  }
  circle(cx: number, cy: number, radius: number, colour: Rgb) {
    for (let j = cy - radius; j <= cy + radius; j++) {
      for (let i = cx - radius; i <= cx + radius; i++) if ((i - cx) ** 2 + (j - cy) ** 2 <= radius ** 2) this.set(i, j, colour)
    }
    return this
  }
  /** A triangle pointing up: apex at (cx, top), base `width` wide at `bottom`. */
  roof(cx: number, top: number, bottom: number, width: number, colour: Rgb) {
    for (let j = top; j <= bottom; j++) {
      const half = Math.round(((j - top) / (bottom - top)) * (width / 2))
      for (let i = cx - half; i <= cx + half; i++) this.set(i, j, colour)
    }
    return this
  }
  png(): Buffer {
    const rowBytes = this.width * 3
    return encodePng(this.width, this.height, (y) => this.pixels.subarray(y * rowBytes, (y + 1) * rowBytes))
  }
}

/** A PNG picture of `width` × `height` RGB pixels, each row's bytes given by `row(y)` (rows unfiltered, then deflated). */
export function encodePng(width: number, height: number, row: (y: number) => Buffer, level = 6): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // RGB
  const rows = Buffer.concat(Array.from({ length: height }, (_, y) => Buffer.concat([Buffer.from([0]), row(y)])))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
