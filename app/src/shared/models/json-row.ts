import dayjs from 'dayjs'

/** A decoded backend row: a JSON object with text keys. */
export type JsonRow = Readonly<Record<string, unknown>>

/** A row that breaks its model's rules; the calling repository's guard reports it as the generic error. */
export class MalformedRowError extends TypeError {
  constructor(model: string, key: string, rule: string) {
    super(`malformed ${model} row: "${key}" ${rule}`)
    this.name = 'MalformedRowError'
  }
}

export function isJsonRow(value: unknown): value is JsonRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A backend answer that must be a list; anything else is a broken answer. */
export function listOf(data: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(data)) throw new TypeError(`${what} answered no list`)
  return data
}

// Date or date-time, with an optional zone; a parser alone accepts too much ("1", "May 5").
const isoDateText = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}([.,]\d+)?)?\s*([Zz]|[+-]\d{2}(:?\d{2})?)?)?$/

/** An ISO-8601 date or date-time; a text without a zone is local time. Anything else gives null. */
export function parseIsoTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  if (!isoDateText.test(t)) return null
  const at = dayjs(t.replace(',', '.'))
  return at.isValid() ? at.toDate() : null
}

/** Typed reads of one row: absent and null read alike, and every present value is type-tested. */
export class JsonRowReader {
  private constructor(
    private readonly row: JsonRow,
    private readonly model: string,
  ) {}

  static of(value: unknown, model: string): JsonRowReader {
    if (!isJsonRow(value)) throw new TypeError(`malformed ${model} row: not an object`)
    return new JsonRowReader(value, model)
  }

  private value(key: string): unknown {
    const v = this.row[key]
    return v === null ? undefined : v
  }

  private fail(key: string, rule: string): never {
    throw new MalformedRowError(this.model, key, rule)
  }

  text(key: string, fallback?: string): string {
    const v = this.optText(key)
    if (v !== null) return v
    return fallback ?? this.fail(key, 'is required text')
  }

  optText(key: string): string | null {
    const v = this.value(key)
    if (v === undefined) return null
    return typeof v === 'string' ? v : this.fail(key, 'must be text')
  }

  whole(key: string, fallback?: number): number {
    const v = this.optWhole(key)
    if (v !== null) return v
    return fallback ?? this.fail(key, 'is a required whole number')
  }

  optWhole(key: string): number | null {
    const v = this.value(key)
    if (v === undefined) return null
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : this.fail(key, 'must be a whole number')
  }

  number(key: string, fallback: number): number {
    return this.optNumber(key) ?? fallback
  }

  optNumber(key: string): number | null {
    const v = this.value(key)
    if (v === undefined) return null
    return typeof v === 'number' && Number.isFinite(v) ? v : this.fail(key, 'must be a number')
  }

  flag(key: string, fallback: boolean): boolean {
    const v = this.value(key)
    if (v === undefined) return fallback
    return typeof v === 'boolean' ? v : this.fail(key, 'must be true or false')
  }

  date(key: string): Date {
    return this.optDate(key) ?? this.fail(key, 'is a required date')
  }

  optDate(key: string): Date | null {
    const v = this.optText(key)
    if (v === null) return null
    return parseIsoTime(v) ?? this.fail(key, 'must be an ISO-8601 date')
  }

  optRow(key: string): JsonRowReader | null {
    const v = this.value(key)
    if (v === undefined) return null
    return isJsonRow(v) ? new JsonRowReader(v, `${this.model}.${key}`) : this.fail(key, 'must be an object')
  }

  textList(key: string): readonly string[] {
    const v = this.value(key)
    if (v === undefined) return []
    if (!Array.isArray(v)) return this.fail(key, 'must be a list')
    for (const element of v) if (typeof element !== 'string') this.fail(key, 'must hold only texts')
    return Object.freeze([...(v as string[])])
  }
}

/** How each field of a model is read from its row; written once, it gives the fields' types as well. */
export type RowSchema = Readonly<Record<string, (r: JsonRowReader) => unknown>>

export type RowFields<S extends RowSchema> = { readonly [K in keyof S]: ReturnType<S[K]> }

/** Every field of the schema, read from one row in the schema's order. */
export function readRow<S extends RowSchema>(r: JsonRowReader, schema: S): RowFields<S> {
  const fields: Record<string, unknown> = {}
  for (const [key, read] of Object.entries(schema)) fields[key] = read(r)
  return fields as RowFields<S>
}

/**
 * The base class of an immutable model with the schema's fields: its constructor takes them (lists are
 * copied) and freezes the instance. The model adds `fromJson` and its computed getters.
 */
export function rowModel<S extends RowSchema>(schema: S): new (fields: RowFields<S>) => RowFields<S> {
  const keys = Object.keys(schema)
  return class {
    constructor(fields: RowFields<S>) {
      const own = this as Record<string, unknown>
      for (const key of keys) {
        const value = (fields as Record<string, unknown>)[key]
        own[key] = Array.isArray(value) ? Object.freeze([...value]) : value
      }
      Object.freeze(this)
    }
  } as new (
    fields: RowFields<S>,
  ) => RowFields<S>
}
