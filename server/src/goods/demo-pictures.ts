// Pictures for the demo goods, drawn in code so that the demo needs no picture files: a soft
// two-colour gradient with a simple figure, on the demo canvas of the onboarding seed.
import { Canvas } from '../png'

export type Figure = 'grid' | 'stripes' | 'circle' | 'drop' | 'ring' | 'plain'
type Rgb = [number, number, number]

function hex(color: string): Rgb {
  const value = Number.parseInt(color.replace('#', ''), 16)
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255]
}

function inFigure(figure: Figure, x: number, y: number, size: number): boolean {
  const u = x / size
  const v = y / size
  const dx = u - 0.5
  const dy = v - 0.5
  const r = Math.sqrt(dx * dx + dy * dy)
  switch (figure) {
    case 'grid':
      return u > 0.15 && u < 0.85 && v > 0.15 && v < 0.85 && (Math.floor(u * 6) + Math.floor(v * 6)) % 2 === 0
    case 'stripes':
      return v > 0.2 && v < 0.8 && Math.floor(u * 8) % 2 === 0
    case 'circle':
      return r < 0.28
    case 'ring':
      return r < 0.32 && r > 0.2
    case 'drop':
      return (v > 0.45 && r < 0.22) || (v <= 0.45 && v > 0.18 && Math.abs(dx) < (v - 0.18) * 0.8)
    case 'plain':
      return false
  }
}

/** A square PNG picture: a gradient from `from` to `to` with a lighter figure in the middle. */
export function demoPicture(from: string, to: string, figure: Figure, size = 240): Buffer {
  const a = hex(from)
  const b = hex(to)
  const canvas = new Canvas(size, size, a)
  let offset = 0
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size)
      const lift = inFigure(figure, x, y, size) ? 0.55 : 0
      for (let channel = 0; channel < 3; channel++) {
        const base = a[channel]! + (b[channel]! - a[channel]!) * t
        canvas.pixels[offset++] = Math.round(base + (255 - base) * lift)
      }
    }
  }
  return canvas.png()
}
