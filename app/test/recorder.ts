import { beforeEach } from 'vitest';
import { EasyLoading, type LoadingState } from '../src/platform/loading';
import { onToast, type ToastMessage } from '../src/platform/toast';

// What the app told the member outside its screens during the test: the toasts, and the loading
// overlay. Recording starts with each test, so a test reads everything its own steps showed.

/** Every toast shown since the test began, in order. */
export const toasts: ToastMessage[] = [];

const states: LoadingState[] = [];

export const overlay = {
  /** Every state the overlay went through since the test began, in order. */
  states,
  /** The statuses it showed while loading, in order. */
  get shown(): string[] {
    return states.flatMap((state) => (state.kind === 'loading' ? [state.status] : []));
  },
  isClosed: (): boolean => EasyLoading.state.kind === 'hidden',
};

onToast((toast) => toasts.push(toast));
EasyLoading.subscribe((state) => states.push(state));

beforeEach(() => {
  // An overlay left up, or a success or error state whose timer has yet to close it, would
  // otherwise carry over and close in the middle of this test's record. Showing it replaces that
  // timer; dismissing it then leaves it closed with none pending.
  EasyLoading.show('');
  EasyLoading.dismiss();
  toasts.length = 0;
  states.length = 0;
});
