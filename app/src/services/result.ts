import { isAxiosError } from 'axios';
import { english, t } from '../i18n';
import { isJsonObject } from '../models/record';

// Every way a backend call can end, made in one place: screens read one shape whatever went
// wrong, and only this module looks inside the HTTP client's errors. Internals (status codes,
// paths, parser messages) stay in the debug log; the member learns what failed and whether
// trying again can help.

// Made when a failure is, so that they come in the language of that moment; the constants are
// their English wording.
export const offlineText = () => t('result.offline');
export const serverText = () => t('result.server');
export const refusedText = () => t('result.refused');
export const unreadableText = () => t('result.unreadable');
export const OFFLINE_TEXT = english('result.offline');
export const SERVER_TEXT = english('result.server');
export const REFUSED_TEXT = english('result.refused');
export const UNREADABLE_TEXT = english('result.unreadable');

export type FailureKind =
  /** No answer reached the phone. */
  | 'offline'
  /** The request ran out of time, on the phone or at the server (408). */
  | 'timeout'
  /** The server refused the request (a 4xx status). */
  | 'refused'
  /** The server failed (a 5xx status). */
  | 'server'
  /** An answer came whose shape this app cannot read. */
  | 'unreadable'
  /** The server answered a sending operation, and said no (its `status` is not true). */
  | 'declined'
  /** The server answered without data (another 2xx status, or the session was not confirmed). */
  | 'empty'
  /** The phone itself could not do its part (a photo it cannot read); nothing was sent. */
  | 'device';

export interface Failure {
  ok: false;
  kind: FailureKind;
  /** What the member is told when the screen has nothing more fitting to say. */
  message: string;
  /** The server's own readable reason, to be shown in its words. */
  reason?: string;
  /** The HTTP status of a refused or failed answer. */
  status?: number;
  /** The seconds the server asks to wait before the next try. */
  retryAfter?: number;
  /** The decoded body of a refused or failed answer, when it is a JSON object. */
  body?: Record<string, unknown>;
  /** The error or answer this failure was made from, for the debug log and for rethrowing. */
  cause: unknown;
}

export type Result<T> = { ok: true; data: T } | Failure;

function decodedBody(data: unknown): Record<string, unknown> | undefined {
  let json = data;
  if (typeof data === 'string') {
    try {
      json = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  return isJsonObject(json) ? json : undefined;
}

/** A text worth showing as it is: protocol codes (they carry an `error_description`) are not. */
function readableReason(body: Record<string, unknown> | undefined): string | undefined {
  if (!body || body.status !== false || 'error_description' in body) return undefined;
  const { error } = body;
  return typeof error === 'string' && error.trim() !== '' ? error : undefined;
}

function seconds(value: unknown): number | undefined {
  const n = Number(value);
  return n > 0 && Number.isFinite(n) ? n : undefined;
}

/** What a thrown error of a backend call means; a failure thrown as it is stays itself. */
export function failureOf(error: unknown): Failure {
  if (isJsonObject(error) && error.ok === false) return error as unknown as Failure;
  const made: Failure = { ok: false, kind: 'offline', message: offlineText(), cause: error };
  if (isAxiosError(error)) {
    const { response } = error;
    if (!response) {
      if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') made.kind = 'timeout';
      return made;
    }
    const status = (made.status = response.status);
    const body = (made.body = decodedBody(response.data));
    made.retryAfter = seconds(body?.retry_after) ?? seconds(response.headers?.['retry-after']);
    if (status >= 500) {
      made.kind = 'server';
      made.message = serverText();
      return made;
    }
    made.kind = status === 408 ? 'timeout' : 'refused';
    made.reason = status >= 400 ? readableReason(body) : undefined;
    made.message = made.reason ?? refusedText();
  } else if (error instanceof TypeError || error instanceof SyntaxError) {
    made.kind = 'unreadable';
    made.message = unreadableText();
  }
  return made;
}

/** An answer without data, told to the member as `message`: the screen's words for it. */
export function noData(message: string, cause: unknown = null): Failure {
  return { ok: false, kind: 'empty', message, cause };
}

/** A failure of the phone's own part of an action, told to the member as `message`. */
export function deviceFailure(message: string, cause: unknown): Failure {
  return { ok: false, kind: 'device', message, cause };
}

/**
 * The result of a call that throws its failures: its value as it came (a null too), or what
 * went wrong.
 */
export function attempt<T>(call: Promise<T>): Promise<Result<T>> {
  return call.then((data): Result<T> => ({ ok: true, data }), failureOf);
}

/** What the member is told about a thrown error. */
export function memberMessage(error: unknown): string {
  return failureOf(error).message;
}

/** The server's readable reason for refusing a request (a 4xx answer), or null. */
export function refusalOf(error: unknown): string | null {
  const made = failureOf(error);
  return made.kind === 'refused' || made.kind === 'timeout' ? (made.reason ?? null) : null;
}
