import { expectObject, isJsonObject } from '../models/record';

// The pieces every backend operation is made of: the four request kinds, the declaration of
// one operation, the cache sub key and the decoding of answer texts.

export type RequestKind = 'cached' | 'plain' | 'open' | 'unauthenticated';

export const REQUEST_KINDS: Record<
  RequestKind,
  { refresh: boolean; auth: 'token' | 'empty' | 'none'; cache: boolean }
> = {
  cached: { refresh: true, auth: 'token', cache: true },
  plain: { refresh: true, auth: 'token', cache: false },
  open: { refresh: false, auth: 'empty', cache: true },
  unauthenticated: { refresh: false, auth: 'none', cache: false },
};

export type Body = Record<string, unknown>;

/** One backend operation as a declaration; the request helper of `APIService` runs it. */
export interface Operation<T> {
  kind: RequestKind;
  path: string;
  /**
   * The refresh step, when it differs from the kind's: 'gate' ends the operation unsent with
   * a null result when the session cannot be confirmed; 'skip' runs no refresh.
   */
  refresh?: 'gate' | 'skip';
  /** A sending operation: its answer says done with `status` true, else why not in `error`. */
  action?: true;
  /** Turns the decoded answer into the result; a wrong shape is a TypeError. */
  read: Reader<T>;
  /** Builds the body from the method's arguments; left out, the request has no body. */
  body?: (...args: never[]) => Body;
  /** Builds the map the cache sub key is taken from, when it is not the body itself. */
  cacheBody?: (...args: never[]) => Body;
  /** What the method gives in place of null when the answer was refused. */
  orElse?: () => T;
  /** The method takes the submission's `SendOptions` after the body's arguments. */
  sends?: true;
  /** Sent past the request log: nothing of it is written to the debug log. */
  unlogged?: true;
}

/**
 * An answer's reader: the function itself, or where to fetch it from, so that readers (and the
 * records they make) that only later screens need are not part of the first download.
 */
export type Reader<T> = ((json: unknown) => T) | { load: () => Promise<(json: unknown) => T> };

/** A reader to be fetched: the export `name` of the module that `load` brings. */
export function later<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): { load: () => Promise<M[K]> } {
  return { load: () => load().then((module) => module[name]) };
}

/**
 * The function to read the answer with. A reader that must be fetched starts coming now, so
 * that it arrives alongside the answer; failing to fetch it is a failure to reach Kelvo.
 */
export function readerFor<T>(reader: Reader<T>, path: string): (json: unknown) => T | Promise<T> {
  if (typeof reader === 'function') return reader;
  const loading = reader.load().catch((error: unknown) => {
    throw new Error(`The reader of ${path} could not be fetched: ${String(error)}`);
  });
  // Left unawaited when the request fails first, which is then the failure to report.
  loading.catch(() => undefined);
  return async (json) => (await loading)(json);
}

export function readObject(json: unknown): Record<string, unknown> {
  return expectObject('answer', json);
}

const identities = new WeakMap<object, number>();
// A random start keeps this run's sub keys away from the ones that answers stored on disk
// by an earlier run were filed under.
let nextIdentity = Math.floor(Math.random() * 2 ** 40);

/** A number for this very object (not its content), as decimal text. */
export function identityId(object: object): string {
  let id = identities.get(object);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(object, id);
  }
  return String(id);
}

// The parser's own message quotes the text, which may hold tokens: ours names only the path.
export function decodeJson(path: string, text: unknown): unknown {
  if (typeof text !== 'string') throw new TypeError(`The answer to ${path} is not text`);
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError(`The answer to ${path} is not valid JSON`);
  }
}

export function decodeObject(path: string, text: unknown): Record<string, unknown> {
  const json = decodeJson(path, text);
  if (!isJsonObject(json)) throw new TypeError(`The answer to ${path} is not a JSON object`);
  return json;
}

/**
 * An answer as the debug log may show it: decoded where it is JSON, so that the log masks
 * the members that hold secrets, and otherwise only its length.
 */
export function answerForLog(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return `(${text.length} characters, not JSON)`;
  }
}
