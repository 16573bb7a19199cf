// A record is one table of its JSON keys and their kinds; the reader, the writer and the
// TypeScript type all come from that table, so a key can never be read but not written back.

export type FieldKind = 'integer' | 'text' | 'boolean' | 'list' | 'real' | 'object';
export type FieldTable = Readonly<Record<string, FieldKind>>;

interface KindValue {
  integer: number;
  text: string;
  boolean: boolean;
  list: unknown[];
  real: number;
  /** A JSON object, left undecoded: its own reader checks what is inside. */
  object: Record<string, unknown>;
}

/** The record described by a field table: every field may be null. Plain and mutable. */
export type RecordOf<F extends FieldTable> = { -readonly [K in keyof F]: KindValue[F[K]] | null };

export interface RecordKind<F extends FieldTable> {
  readonly name: string;
  readonly fields: F;
  /**
   * A decoded object as a record. An object that already is one (the table's keys, in its
   * order, each null or of its kind) is the record itself, not a copy: readers are handed
   * freshly decoded answers, and copying each of a map's 100,000 trees was a large share of
   * the time from the answer to the markers.
   */
  fromJson(json: unknown): RecordOf<F>;
  toJson(record: RecordOf<F>): Record<string, unknown>;
}

const accepts: Record<FieldKind, (value: unknown) => boolean> = {
  // JSON has one number type; "integer" means no fractional part, so 3.5 is refused.
  integer: (v) => typeof v === 'number' && Number.isInteger(v),
  text: (v) => typeof v === 'string',
  boolean: (v) => typeof v === 'boolean',
  list: (v) => Array.isArray(v),
  real: (v) => typeof v === 'number' && Number.isFinite(v),
  object: (v) => isJsonObject(v),
};

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'number' && !Number.isInteger(value)
    ? 'a real number'
    : `a ${typeof value}`;
}

/** Reads one field; absent and null give null, any other mismatch is a TypeError. */
export function readField(
  owner: string,
  json: Record<string, unknown>,
  key: string,
  kind: FieldKind,
): unknown {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return null;
  if (!accepts[kind](value)) {
    throw new TypeError(`${owner}.${key}: expected ${kind}, got ${describe(value)}`);
  }
  return value;
}

export function expectObject(owner: string, json: unknown): Record<string, unknown> {
  if (!isJsonObject(json))
    throw new TypeError(`${owner}: expected a JSON object, got ${describe(json)}`);
  return json;
}

export function defineRecord<const F extends FieldTable>(name: string, fields: F): RecordKind<F> {
  const keys = Object.keys(fields) as (keyof F & string)[];
  const checks = keys.map((key) => accepts[fields[key] as FieldKind]);
  // Records start as a copy of one shape, so that they all share it instead of each growing
  // key by key.
  const blank = Object.fromEntries(keys.map((key) => [key, null])) as Record<string, unknown>;

  /** Any object: absent keys become null, unknown keys are left out, a wrong kind throws. */
  function readEach(object: Record<string, unknown>): RecordOf<F> {
    const record = { ...blank };
    for (const key of keys) record[key] = readField(name, object, key, fields[key] as FieldKind);
    return record as RecordOf<F>;
  }

  return {
    name,
    fields,
    fromJson(json) {
      const object = expectObject(name, json);
      // One walk over the object's keys (for-in over a decoded object reads them straight from
      // its shape) tells whether it already is a record; anything else, an inherited enumerable
      // key included, is read key by key.
      let i = 0;
      for (const key in object) {
        if (i === keys.length || key !== keys[i]) return readEach(object);
        const value = object[key];
        if (value !== null && !checks[i]!(value)) return readEach(object);
        i++;
      }
      return i === keys.length ? (object as RecordOf<F>) : readEach(object);
    },
    toJson(record) {
      const out: Record<string, unknown> = {};
      for (const key of keys) out[key] = record[key] ?? null;
      return out;
    },
  };
}

/**
 * An answer entry that travels as a plain map (the backend's other keys ride along untouched):
 * the named keys are type-checked when present, and the object itself is returned.
 */
export function checkEntry<const F extends FieldTable>(
  name: string,
  fields: F,
  json: unknown,
): Partial<RecordOf<F>> & Record<string, unknown> {
  const object = expectObject(name, json);
  for (const [key, kind] of Object.entries(fields)) readField(name, object, key, kind);
  return object as Partial<RecordOf<F>> & Record<string, unknown>;
}
