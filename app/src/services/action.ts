import { useMemo } from 'react';
import { debugLog } from '../platform/debugLog';
import { withLoading } from '../platform/loading';
import { showToast } from '../platform/toast';
import { errorText } from '../resources/httpLog';
import type { APIService } from './apiService';
import { outcome, type OperationName, type Outcome } from './outcome';
import { failureOf, type Failure, type Result } from './result';

// The one way a call that the member started runs: the overlay while it runs (closed on every
// path), a toast when it is done or has failed, and the result for the screen to go on with.

export interface ActionTexts<T = unknown> {
  /** The overlay's status text while the call runs. */
  overlay: string;
  /** The toast once the call is done; a function says it from what the call gave (null: none). */
  success?: string | ((data: T) => string | null);
  /**
   * What the member is told of a failure, or null for nothing (the screen says it its own
   * way). Left out: `failureText`'s words; `notDone`, `quietRefusal` and `callFailed` are that
   * rule with a screen's words.
   */
  failure?: ((failure: Failure) => string | null) | null;
}

/** Runs `work` as an action the member started; never throws. */
export async function runAction<T>(
  texts: ActionTexts<T>,
  work: () => Promise<Result<T>>,
): Promise<Result<T>> {
  let result: Result<T>;
  try {
    result = await withLoading(texts.overlay, work);
  } catch (error) {
    result = failureOf(error);
  }
  if (result.ok) {
    const { success } = texts;
    const text = typeof success === 'function' ? success(result.data) : success;
    if (text) showToast(text, 'success');
    return result;
  }
  debugLog('Action failed:', result.kind, errorText(result.cause));
  const { failure = (f: Failure) => failureText(f) } = texts;
  const text = failure === null ? null : failure(result);
  if (text) showToast(text);
  return result;
}

export interface FailureWords {
  /** What was not done: said before what went wrong, and for an answer that says no alone. */
  notDone?: string;
  /**
   * How an answer that says no (declined, or without data) is told: its reason, else the
   * words above (`told`, the default); only when it gives a reason (`reasons`); never (`quiet`).
   */
  saidNo?: 'told' | 'reasons' | 'quiet';
}

/**
 * The one rule by which an action's failure is told. A call that failed (no answer, out of
 * time, refused, a server failure, an answer it cannot read) says what went wrong, after
 * `notDone` when there is one. An answer that says no says the server's reason, else `notDone`,
 * else the failure's own message, unless `saidNo` keeps it quieter.
 */
export function failureText(
  failure: Failure,
  { notDone, saidNo = 'told' }: FailureWords = {},
): string | null {
  const answered = failure.kind === 'declined' || failure.kind === 'empty';
  if (!answered) return notDone ? `${notDone} ${failure.message}` : failure.message;
  if (saidNo === 'quiet') return null;
  if (failure.reason) return failure.reason;
  return saidNo === 'reasons' ? null : (notDone ?? failure.message);
}

/** The server's own reason, else `notDone`; `notDone` before what went wrong with the call. */
export function notDone(notDoneText: string): (failure: Failure) => string {
  return (failure) => failureText(failure, { notDone: notDoneText }) ?? notDoneText;
}

/** A failed call is told; an answer that says no is told only when it says why. */
export function quietRefusal(failure: Failure): string | null {
  return failureText(failure, { saidNo: 'reasons' });
}

export interface Act {
  /** Runs the operation `name` of the hook's service. */
  <K extends OperationName>(
    texts: ActionTexts<Outcome<K>>,
    name: K,
    ...args: Parameters<APIService[K]>
  ): Promise<Result<Outcome<K>>>;
  /** Runs `work`: a step that is more than one operation (a queued send, preparing photos). */
  <T>(texts: ActionTexts<T>, work: () => Promise<Result<T>>): Promise<Result<T>>;
}

/** Runs the operations of `api`, and other work, as actions the member started (see `runAction`). */
export function useAction(api: APIService): Act {
  return useMemo(() => {
    function act<K extends OperationName>(
      texts: ActionTexts<Outcome<K>>,
      name: K,
      ...args: Parameters<APIService[K]>
    ): Promise<Result<Outcome<K>>>;
    function act<T>(texts: ActionTexts<T>, work: () => Promise<Result<T>>): Promise<Result<T>>;
    function act<K extends OperationName, T>(
      texts: ActionTexts<T | Outcome<K>>,
      what: K | (() => Promise<Result<T>>),
      ...args: Parameters<APIService[K]>
    ): Promise<Result<T | Outcome<K>>> {
      return typeof what === 'function'
        ? runAction<T | Outcome<K>>(texts, what)
        : runAction<T | Outcome<K>>(texts, () => outcome(api, what, ...args));
    }
    return act;
  }, [api]);
}

/** Only a call that failed is told: an answer that says no leaves the screen as it was. */
export function callFailed(failure: Failure): string | null {
  return failureText(failure, { saidNo: 'quiet' });
}
