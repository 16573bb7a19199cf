import { showToast } from '../platform/toast';
import { memberMessage } from './result';

/** Tells the member in a toast that a call failed, in the words of `memberMessage`. */
export function toastFailure(error: unknown): void {
  showToast(memberMessage(error));
}
