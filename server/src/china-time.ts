// Times as shops read them: the marketplace works in China time, UTC+8 all year.
const CHINA_OFFSET = 8 * 3_600_000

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
