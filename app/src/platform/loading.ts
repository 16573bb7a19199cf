// The process-wide loading overlay: a status text over the screen, without a mask, so taps go
// through to the screen behind it. LoadingOverlayHost draws the current state.

export type LoadingState =
  { kind: 'hidden' } | { kind: 'loading' | 'success' | 'error'; status: string };

type Listener = (state: LoadingState) => void;
const listeners = new Set<Listener>();
let state: LoadingState = { kind: 'hidden' };
let autoClose: ReturnType<typeof setTimeout> | undefined;

// How long the success and error states stay before closing themselves.
export const RESULT_STATE_MS = 1500;

function set(next: LoadingState): void {
  clearTimeout(autoClose);
  state = next;
  for (const listener of listeners) listener(state);
  if (next.kind === 'success' || next.kind === 'error') {
    autoClose = setTimeout(() => set({ kind: 'hidden' }), RESULT_STATE_MS);
  }
}

// fixed name; the team's design and code know it by this name: keep it
export const EasyLoading = {
  show(status: string): void {
    set({ kind: 'loading', status });
  },
  showSuccess(status: string): void {
    set({ kind: 'success', status });
  },
  showError(status: string): void {
    set({ kind: 'error', status });
  },
  dismiss(): void {
    if (state.kind === 'loading') set({ kind: 'hidden' });
  },
  get state(): LoadingState {
    return state;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Shows the overlay with `status` while `work` runs, and closes it on every path. */
export async function withLoading<T>(status: string, work: () => Promise<T>): Promise<T> {
  EasyLoading.show(status);
  try {
    return await work();
  } finally {
    EasyLoading.dismiss();
  }
}
