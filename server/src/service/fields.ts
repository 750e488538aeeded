// The field checker behind every endpoint's schema: each field says what it takes and which
// message a shop sees when the value is missing or wrong. Values arrive as form or query texts
// (or JSON values); anything else, such as a repeated field, is refused.
export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }
export type Field<T> = (raw: unknown) => Checked<T>
export type Shape = Record<string, Field<unknown>>
export type Input<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

const MALFORMED = '参数格式不正确'

function scalar(raw: unknown): string | undefined | null {
  if (raw === undefined || raw === null) return undefined
  if (typeof raw === 'string') return raw
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  if (typeof raw === 'boolean') return raw ? '1' : '0'
  return null
}

interface TextOptions {
  /** Message when missing or blank; without it the field is optional and defaults to "". */
  required?: string
  max?: number
  pattern?: RegExp
  /** Message when too long or not matching the pattern. */
  invalid?: string
}

export function text(options: TextOptions = {}): Field<string> {
  const invalid = options.invalid ?? MALFORMED
  return (raw) => {
    const value = scalar(raw)
    if (value === null) return { ok: false, msg: invalid }
    const trimmed = (value ?? '').trim()
    if (trimmed === '') return options.required ? { ok: false, msg: options.required } : { ok: true, value: '' }
    if (options.max !== undefined && trimmed.length > options.max) return { ok: false, msg: invalid }
    if (options.pattern && !options.pattern.test(trimmed)) return { ok: false, msg: invalid }
    return { ok: true, value: trimmed }
  }
}

interface IntegerOptions {
  min?: number
  max?: number
  invalid: string
}

export function integer(options: IntegerOptions & { required: string }): Field<number>
export function integer(options: IntegerOptions & { required?: undefined }): Field<number | undefined>
export function integer(options: IntegerOptions & { required?: string }): Field<number | undefined> {
  return (raw) => {
    const value = scalar(raw)
    if (value === null) return { ok: false, msg: options.invalid }
    const trimmed = (value ?? '').trim()
    if (trimmed === '') return options.required ? { ok: false, msg: options.required } : { ok: true, value: undefined }
    if (!/^-?\d{1,15}$/.test(trimmed)) return { ok: false, msg: options.invalid }
    const number = Number(trimmed)
    if ((options.min !== undefined && number < options.min) || (options.max !== undefined && number > options.max)) {
      return { ok: false, msg: options.invalid }
    }
    return { ok: true, value: number }
  }
}

/**
 * The check of a whole shape, made once per endpoint: every field in the shape's order, each
 * from the first of the sources (say, body then query) that holds it; the first failing
 * field's message wins.
 */
export function compileFields<S extends Shape>(shape: S): (...sources: Record<string, unknown>[]) => Checked<Input<S>> {
  const fields = Object.entries(shape)
  return (...sources) => {
    const value: Record<string, unknown> = {}
    for (const [name, field] of fields) {
      const source = sources.find((candidate) => Object.hasOwn(candidate, name))
      const checked = field(source?.[name])
      if (!checked.ok) return checked
      value[name] = checked.value
    }
    return { ok: true, value: value as Input<S> }
  }
}

/** Checks every field of the shape, in its order; the first failing field's message wins. */
export function checkFields<S extends Shape>(shape: S, raw: Record<string, unknown>): Checked<Input<S>> {
  return compileFields(shape)(raw)
}

/** Mainland mobile numbers: 11 digits starting 13 to 19. */
export const PHONE = /^1[3-9]\d{9}$/

export const phoneField = () => text({ required: '请输入手机号', pattern: PHONE, invalid: '请输入正确的手机号' })
