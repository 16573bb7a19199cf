/*
 * Checks the server's answers at run time, where TypeScript's types prove nothing. A Reader wraps
 * one object together with its path; its methods return a field with the type asked for or throw
 * through `badAnswer`, and nested objects and lists get Readers with longer paths.
 */
import { HttpError } from 'react-admin';

/** An answer that does not have the shape the console relies on: shown, never half-used. */
export function badAnswer(where: string): HttpError {
  // Status 200 because the fault is in the answer's shape, not a refusal by the server.
  return new HttpError(`Kelvo sent an answer the console cannot read (${where}).`, 200);
}

type Obj = Record<string, unknown>;

/** Reads the fields of one object of an answer, naming the path of whatever is wrong. */
export class Reader {
  constructor(
    private readonly value: Obj,
    private readonly path: string,
  ) {}

  /**
   * Arrays and null are ruled out by name, since `typeof` calls both "object".
   */
  static of(value: unknown, path: string): Reader {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badAnswer(path);
    return new Reader(value as Obj, path);
  }

  /**
   * Returns `never`, so the methods can use it as the other branch of a typed expression.
   */
  private fail(key: string): never {
    throw badAnswer(`${this.path}.${key}`);
  }

  int(key: string): number {
    const v = this.value[key];
    // Nothing is converted: 7 passes, while "7" and 7.5 fail.
    return Number.isInteger(v) ? (v as number) : this.fail(key);
  }

  intOrNull(key: string): number | null {
    // The loose comparison treats a missing field like null; a value of the wrong type still
    // throws.
    return this.value[key] == null ? null : this.int(key);
  }

  num(key: string): number {
    const v = this.value[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : this.fail(key);
  }

  numOrNull(key: string): number | null {
    return this.value[key] == null ? null : this.num(key);
  }

  str(key: string): string {
    const v = this.value[key];
    return typeof v === 'string' ? v : this.fail(key);
  }

  strOrNull(key: string): string | null {
    return this.value[key] == null ? null : this.str(key);
  }

  bool(key: string): boolean {
    const v = this.value[key];
    return typeof v === 'boolean' ? v : this.fail(key);
  }

  boolOrFalse(key: string): boolean {
    return this.value[key] == null ? false : this.bool(key);
  }

  oneOf<T extends string>(key: string, choices: readonly T[]): T {
    const v = this.str(key);
    return (choices as readonly string[]).includes(v) ? (v as T) : this.fail(key);
  }

  obj(key: string): Reader {
    return Reader.of(this.value[key], `${this.path}.${key}`);
  }

  /**
   * Gives the raw object, not a Reader, so its fields remain unchecked.
   */
  objOrNull(key: string): Obj | null {
    const v = this.value[key];
    if (v == null) return null;
    return typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : this.fail(key);
  }

  list<T>(key: string, each: (item: Reader) => T): T[] {
    const v = this.value[key];
    if (!Array.isArray(v)) return this.fail(key);
    // The index goes into the path: a bad `count` in the second reason of `report` is named
    // `report.reasons[1].count`.
    return v.map((item, i) => each(Reader.of(item, `${this.path}.${key}[${i}]`)));
  }

  strings(key: string): string[] {
    const v = this.value[key];
    if (!Array.isArray(v) || !v.every((s) => typeof s === 'string')) return this.fail(key);
    return v as string[];
  }

  ints(key: string): number[] {
    const v = this.value[key];
    if (!Array.isArray(v) || !v.every((n) => Number.isInteger(n))) return this.fail(key);
    return v as number[];
  }
}
