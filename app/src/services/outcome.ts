import type { APIService } from './apiService';
import { OPERATIONS } from './operations';
import type { Operation } from './request';
import { isJsonObject } from '../models/record';
import { failureOf, refusedText, type Result } from './result';

// The outcome of an operation as a result, made from its answer or its error. Only the screens
// after the welcome screen ask for it: it stays out of the first download.

/** The operations whose outcome can be had as a result. */
export type OperationName =
  | keyof typeof OPERATIONS
  | 'checkUser'
  | 'userRegisterValidation'
  | 'requestPasswordReset'
  | 'resetPassword';
/** What a successful operation gives. */
export type Outcome<K extends OperationName> = NonNullable<Awaited<ReturnType<APIService[K]>>>;

function isAction(name: OperationName): boolean {
  if (!(name in OPERATIONS)) return true;
  const op: Operation<unknown> = OPERATIONS[name as keyof typeof OPERATIONS];
  return op.action === true;
}

/**
 * What an operation's answer means: null is an answer without data; the answer of a sending
 * operation (`action`) is done only when its `status` is true, else its `error` says why.
 */
export function resultOf<T>(answer: T | null, action: boolean): Result<T> {
  if (answer === null || answer === undefined) {
    return { ok: false, kind: 'empty', message: refusedText(), cause: answer };
  }
  const body: Record<string, unknown> | undefined = isJsonObject(answer) ? answer : undefined;
  if (action && body?.status !== true) {
    const error = body?.error;
    const reason = typeof error === 'string' && error.trim() !== '' ? error : undefined;
    return {
      ok: false,
      kind: 'declined',
      message: reason ?? refusedText(),
      reason,
      body,
      cause: answer,
    };
  }
  return { ok: true, data: answer };
}

/** The result of a backend call, which never throws. */
export function settle<T>(call: Promise<T | null>, action: boolean): Promise<Result<T>> {
  return call.then((answer) => resultOf(answer, action), failureOf);
}

/**
 * The outcome of the operation `name` of `api` as a result, which never throws: its data, or
 * what went wrong, whether the call failed or the answer said no.
 */
export function outcome<K extends OperationName>(
  api: APIService,
  name: K,
  ...args: Parameters<APIService[K]>
): Promise<Result<Outcome<K>>> {
  const call = api[name] as (...given: Parameters<APIService[K]>) => Promise<Outcome<K> | null>;
  return settle(call.apply(api, args), isAction(name));
}
