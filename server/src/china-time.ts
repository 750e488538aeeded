// Times as shops read them: the marketplace works in China time, UTC+8 all year.
const HOUR = 3_600_000
const DAY = 24 * HOUR
/** How far China time runs ahead of UTC, in milliseconds. */
export const CHINA_OFFSET = 8 * HOUR

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n))

/** "2025-05-20 14:30:05" in China time. Built by hand: a list formats one for every row. */
export function chinaSeconds(time: number): string {
  const at = new Date(time + CHINA_OFFSET)
  const day = `${at.getUTCFullYear()}-${twoDigits(at.getUTCMonth() + 1)}-${twoDigits(at.getUTCDate())}`
  return `${day} ${twoDigits(at.getUTCHours())}:${twoDigits(at.getUTCMinutes())}:${twoDigits(at.getUTCSeconds())}`
}

/** "2025-05-20 14:30" in China time. */
export function chinaMinute(time: number): string {
  return chinaSeconds(time).slice(0, 16)
}

/** "2025-01-31 18:05" in China time, or "" for no time. */
export function chinaTime(ms: number | null | undefined): string {
  return ms ? chinaMinute(ms) : ''
}

/** "20250520143005": China date and time to the second, as order numbers carry it. */
export function chinaStamp(time: number): string {
  return new Date(time + CHINA_OFFSET).toISOString().replace(/\D/g, '').slice(0, 14)
}

/** The start of the China-time day that `now` falls in. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

/** The start of the China-time month that `now` falls in. */
export function chinaMonthStart(now: number): number {
  const china = new Date(now + CHINA_OFFSET)
  return Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), 1) - CHINA_OFFSET
}

/** "2025-05-20" as the start of that China day; null for anything else. */
export function chinaDay(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const time = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  const date = new Date(time)
  if (date.getUTCMonth() !== Number(match[2]) - 1 || date.getUTCDate() !== Number(match[3])) return null
  return time - CHINA_OFFSET
}

export interface DayRange {
  /** Start of the first day, or null. */
  from: number | null
  /** End (exclusive) of the last day, or null. */
  to: number | null
}

/** A range from the date picker's texts (either may be empty); null when a text is no date. */
export function dayRange(start: string, end: string): DayRange | null {
  const from = start ? chinaDay(start) : null
  const last = end ? chinaDay(end) : null
  if ((start && from === null) || (end && last === null)) return null
  return { from, to: last === null ? null : last + DAY }
}
