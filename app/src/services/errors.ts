import axios from 'axios';
import { showToast } from '../platform/toast';
import { refusalOf } from './refusal';

// The one place that turns a failed call into text for the member. Internals (status codes,
// paths, parser messages) stay in the debug log; the member learns what failed and whether
// trying again can help.

export const OFFLINE_TEXT = 'Could not reach Kelvo. Check your connection.';
export const SERVER_TEXT = 'Kelvo could not answer just now. Try again in a moment.';
export const REFUSED_TEXT = 'Kelvo refused this request.';
export const UNREADABLE_TEXT = 'Kelvo sent an answer this app cannot read.';

/** What the member is told about `error`. */
export function memberMessage(error: unknown): string {
  if (axios.isAxiosError(error)) {
    const status = error.response?.status;
    if (status === undefined) return OFFLINE_TEXT;
    // A refusal that says why (a photo budget spent, a cap reached) is told in its own words.
    return status >= 500 ? SERVER_TEXT : (refusalOf(error) ?? REFUSED_TEXT);
  }
  if (error instanceof TypeError || error instanceof SyntaxError) return UNREADABLE_TEXT;
  return OFFLINE_TEXT;
}

/** Tells the member in a toast that an action failed. */
export function toastFailure(error: unknown): void {
  showToast(memberMessage(error));
}
