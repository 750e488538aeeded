// Sizes given to the shared components: a number is pixels, "28rpx" is a design size on a
// 750-unit-wide screen and becomes half as many pixels (14px), any other text is CSS as is.
export type Length = number | string

export function cssLength(value: Length | undefined | null): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'number') return `${value}px`
  const text = value.trim()
  const rpx = /^(-?\d*\.?\d+)rpx$/.exec(text)
  if (rpx) return `${Number(rpx[1]) / 2}px`
  if (/^-?\d*\.?\d+$/.test(text)) return `${text}px`
  return text
}
