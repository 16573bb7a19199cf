// Short toasts centred on the screen (or beside the dialog that is open, never over it): white
// text of size 16, on blue for success and on red for failure. The host component (ToastHost)
// renders what is shown here.

export type ToastKind = 'success' | 'error';
export interface ToastMessage {
  id: number;
  text: string;
  kind: ToastKind;
}

type Listener = (toast: ToastMessage) => void;
const listeners = new Set<Listener>();
let nextId = 1;

export function showToast(text: string, kind: ToastKind = 'error'): void {
  const toast = { id: nextId++, text, kind };
  for (const listener of listeners) listener(toast);
}

export function onToast(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
