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

// Date or date-time, with an optional zone; Date.parse alone accepts too much ("1", "May 5").
const isoDateText = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/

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
    const at = isoDateText.test(v) ? Date.parse(v) : Number.NaN
    return Number.isNaN(at) ? this.fail(key, 'must be an ISO-8601 date') : new Date(at)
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
