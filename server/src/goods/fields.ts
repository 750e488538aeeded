// Fields of the goods endpoints beyond plain texts and numbers: lists of records sent as one JSON
// text, lists of picture addresses (a JSON list or a comma-joined text), and comma-joined ids.
import type { Field } from '../service/fields'

const MALFORMED = '参数格式不正确'

export type FieldRecord = Record<string, unknown>

/** A JSON text (or an already parsed list) holding an array of records. */
export function recordList(options: { max: number; tooMany: string; required?: string }): Field<FieldRecord[]> {
  return (raw) => {
    let value: unknown = raw
    if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) {
      return options.required ? { ok: false, msg: options.required } : { ok: true, value: [] }
    }
    if (typeof raw === 'string') {
      try {
        value = JSON.parse(raw)
      } catch {
        return { ok: false, msg: MALFORMED }
      }
    }
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'object' || item === null || Array.isArray(item))) {
      return { ok: false, msg: MALFORMED }
    }
    if (options.required && !value.length) return { ok: false, msg: options.required }
    if (value.length > options.max) return { ok: false, msg: options.tooMany }
    return { ok: true, value: value as FieldRecord[] }
  }
}

/** Picture addresses: a JSON list of texts, or one text with the addresses joined by ",". */
export function addressList(options: { max: number; tooMany: string }): Field<string[]> {
  return (raw) => {
    let value: unknown = raw
    if (raw === undefined || raw === null) return { ok: true, value: [] }
    if (typeof raw === 'string') {
      const text = raw.trim()
      if (text === '') return { ok: true, value: [] }
      if (text.startsWith('[')) {
        try {
          value = JSON.parse(text)
        } catch {
          return { ok: false, msg: MALFORMED }
        }
      } else {
        value = text.split(',')
      }
    }
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string' || item.length > 1024)) {
      return { ok: false, msg: MALFORMED }
    }
    const addresses = (value as string[]).map((item) => item.trim()).filter(Boolean)
    if (addresses.length > options.max) return { ok: false, msg: options.tooMany }
    return { ok: true, value: addresses }
  }
}

/** Ids joined by "," (one id alone too); at most `max`, each a positive whole number. */
export function idList(options: { required: string; max: number }): Field<number[]> {
  return (raw) => {
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : raw === undefined ? '' : null
    if (text === null) return { ok: false, msg: MALFORMED }
    const parts = text
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
    if (!parts.length) return { ok: false, msg: options.required }
    if (parts.length > options.max || parts.some((part) => !/^[1-9]\d{0,14}$/.test(part))) return { ok: false, msg: MALFORMED }
    return { ok: true, value: [...new Set(parts.map(Number))] }
  }
}

/** A record's field as a trimmed text ("" when absent); numbers count as their text. */
export function textOf(record: FieldRecord, name: string): string {
  const value = record[name]
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A record's field as a positive id, or null. */
export function idOf(record: FieldRecord, name: string): number | null {
  const text = textOf(record, name)
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null
}
