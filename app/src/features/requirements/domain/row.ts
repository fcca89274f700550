/** A decoded backend row: a JSON object with text keys. */
export type Row = Readonly<Record<string, unknown>>

/** A row that breaks its model's rules; the repository's guard reports it as the generic server error. */
export class MalformedRow extends TypeError {
  constructor(what: string, key: string, rule: string) {
    super(`malformed ${what} row: "${key}" ${rule}`)
    this.name = 'MalformedRow'
  }
}

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Strict reads of one row, each with a type test; absent and null read alike. */
export class RowReader {
  constructor(
    private readonly row: Row,
    private readonly what: string,
  ) {}

  static of(value: unknown, what: string): RowReader {
    if (!isRow(value)) throw new TypeError(`malformed ${what} row: not an object`)
    return new RowReader(value, what)
  }

  private present(key: string): unknown {
    const v = this.row[key]
    return v === null ? undefined : v
  }

  private fail(key: string, rule: string): never {
    throw new MalformedRow(this.what, key, rule)
  }

  text(key: string): string {
    const v = this.optText(key)
    return v ?? this.fail(key, 'is required text')
  }

  optText(key: string): string | null {
    const v = this.present(key)
    if (v === undefined) return null
    return typeof v === 'string' ? v : this.fail(key, 'must be text')
  }

  optWhole(key: string): number | null {
    const v = this.present(key)
    if (v === undefined) return null
    return typeof v === 'number' && Number.isInteger(v) ? v : this.fail(key, 'must be a whole number')
  }

  whole(key: string, fallback?: number): number {
    const v = this.optWhole(key)
    if (v !== null) return v
    return fallback ?? this.fail(key, 'is a required whole number')
  }

  optNumber(key: string): number | null {
    const v = this.present(key)
    if (v === undefined) return null
    return typeof v === 'number' && Number.isFinite(v) ? v : this.fail(key, 'must be a number')
  }

  number(key: string, fallback: number): number {
    return this.optNumber(key) ?? fallback
  }

  flag(key: string, fallback: boolean): boolean {
    const v = this.present(key)
    if (v === undefined) return fallback
    return typeof v === 'boolean' ? v : this.fail(key, 'must be true or false')
  }

  /** An ISO-8601 date or date-time text, when present. */
  optDate(key: string): Date | null {
    const v = this.optText(key)
    if (v === null) return null
    const at = isoDate.test(v) ? Date.parse(v) : Number.NaN
    return Number.isNaN(at) ? this.fail(key, 'must be an ISO-8601 date') : new Date(at)
  }

  optRow(key: string): RowReader | null {
    const v = this.present(key)
    if (v === undefined) return null
    return isRow(v) ? new RowReader(v, `${this.what}.${key}`) : this.fail(key, 'must be an object')
  }

  optList(key: string): readonly unknown[] | null {
    const v = this.present(key)
    if (v === undefined) return null
    return Array.isArray(v) ? v : this.fail(key, 'must be a list')
  }
}

const isoDate = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/

/** A procedure's answer that must be a list of rows. */
export function rowsOf(data: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(data)) throw new TypeError(`malformed ${what} answer: not a list`)
  return data
}
