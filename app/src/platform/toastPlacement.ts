// A toast often reports on a dialog that is still open (a refused form, the overlay's error mark):
// it must leave that dialog readable. With nothing open it sits in the middle of the screen;
// otherwise in the free room above the open dialogs, or below them when that room is short.

export interface Span {
  top: number;
  bottom: number;
}

export type ToastPlace =
  | { position: 'middle' }
  /** Just above (`bottom`) or below (`top`) the dialog at `anchor`. */
  | { position: 'top' | 'bottom'; anchor: number }
  /** No room beside them: the top edge of the screen, over as little of a dialog as a toast can. */
  | { position: 'top'; anchor: null };

/** Two lines of toast text with its padding and the gap to the dialog. */
export const TOAST_ROOM = 88;

export function placeToast(dialogs: readonly Span[], screenHeight: number): ToastPlace {
  if (dialogs.length === 0) return { position: 'middle' };
  let highest = 0;
  let lowest = 0;
  dialogs.forEach((span, i) => {
    if (span.top < dialogs[highest]!.top) highest = i;
    if (span.bottom > dialogs[lowest]!.bottom) lowest = i;
  });
  if (dialogs[highest]!.top >= TOAST_ROOM) return { position: 'bottom', anchor: highest };
  if (screenHeight - dialogs[lowest]!.bottom >= TOAST_ROOM) {
    return { position: 'top', anchor: lowest };
  }
  return { position: 'top', anchor: null };
}
