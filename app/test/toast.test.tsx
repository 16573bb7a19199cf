/*
 * Checks that a toast keeps clear of whatever dialog is open. The rule is tested first as a plain
 * function: placeToast takes the dialogs' top and bottom edges and the screen height, and gives a
 * position and the index of the dialog to anchor to. The later tests render the real hosts and
 * read the same two properties from the ion-toast element. jsdom measures nothing, so layOut must
 * supply the boxes before a toast is shown beside a dialog.
 */
import { IonModal } from '@ionic/react';
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EasyLoading } from '../src/platform/loading';
import { LoadingOverlayHost } from '../src/platform/overlay';
import { showToast } from '../src/platform/toast';
import { ToastHost } from '../src/platform/ToastHost';
import { placeToast, TOAST_ROOM } from '../src/platform/toastPlacement';

const SCREEN = 844;

describe('where a toast goes', () => {
  // With an anchor, "bottom" puts the toast above that dialog and "top" below it. Edges 231 and
  // 613 leave 231 on both sides (844 - 613), and above wins the tie; 40 and 500 leave 40 above but
  // 344 below. With two dialogs the outermost edge counts: tops 366 and 150 give anchor 1. Edges
  // 10 and 830 leave too little on either side, so the anchor is null.
  it.each([
    ['nothing is open', [], { position: 'middle' }],
    ['a dialog sits mid-screen', [{ top: 231, bottom: 613 }], { position: 'bottom', anchor: 0 }],
    ['a dialog starts at the top', [{ top: 40, bottom: 500 }], { position: 'top', anchor: 0 }],
    [
      'a dialog leaves just the room for a toast above',
      [{ top: TOAST_ROOM, bottom: SCREEN }],
      { position: 'bottom', anchor: 0 },
    ],
    [
      'the overlay box shows over a taller dialog',
      [
        { top: 366, bottom: 478 },
        { top: 150, bottom: 700 },
      ],
      { position: 'bottom', anchor: 1 },
    ],
    [
      'two dialogs leave room only below the lower one',
      [
        { top: 300, bottom: 620 },
        { top: 20, bottom: 700 },
      ],
      { position: 'top', anchor: 1 },
    ],
    ['a dialog fills the screen', [{ top: 10, bottom: 830 }], { position: 'top', anchor: null }],
  ])('when %s', (_, dialogs, place) => {
    expect(placeToast(dialogs, SCREEN)).toEqual(place);
  });
});

/** Lays out the elements of these classes where a phone of 390 × 844 draws them. */
function layOut(boxes: Record<string, { top: number; bottom: number }>) {
  // Kept so that elements without a listed class still get their usual measurement.
  const original = Element.prototype.getBoundingClientRect;
  // A plain function is needed here, because an arrow function would not receive the measured
  // element as this.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const name = Object.keys(boxes).find((c) => this.classList.contains(c));
    if (!name) return original.call(this);
    const { top, bottom } = boxes[name]!;
    // Edges 231 and 613 become y 231 and height 382, from which the rectangle derives bottom 613
    // again. A width of 358 leaves 16 on each side of 390.
    return DOMRect.fromRect({ x: 16, y: top, width: 358, height: bottom - top });
  });
  // jsdom lays nothing out, so every element would look hidden to the toast's anchoring.
  vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockReturnValue(document.body);
}

/**
 * Matches on the element's message property, not on rendered text. waitFor throws if no toast
 * appears, so the result is defined on return.
 */
async function shownToast(text: string): Promise<HTMLIonToastElement> {
  let toast: HTMLIonToastElement | undefined;
  await waitFor(() => {
    toast = [...document.querySelectorAll('ion-toast')].find((t) => t.message === text);
    expect(toast).toBeDefined();
  });
  return toast!;
}

describe('a toast beside an open dialog', () => {
  // The loading state and the toast elements can outlive the rendered tree; a leftover would
  // affect the placement or the search in the next test.
  afterEach(() => {
    act(() => EasyLoading.dismiss());
    for (const left of document.querySelectorAll('ion-toast')) left.remove();
  });

  it('goes above the dialog that it reports on, not over its fields', async () => {
    layOut({ 'modal-wrapper': { top: 231, bottom: 613 } });
    // Listens before rendering, since the event could otherwise fire unheard and leave the test
    // waiting.
    const presented = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', resolve, { once: true }),
    );
    render(
      <>
        <ToastHost />
        <IonModal isOpen>
          <h2>New Plant Type</h2>
        </IonModal>
      </>,
    );
    await act(() => presented);
    const modal = document.querySelector('ion-modal')!;

    showToast('"Kos" is in the list already.');
    const toast = await shownToast('"Kos" is in the list already.');
    expect(toast.position).toBe('bottom');
    // The anchor is the wrapper inside the modal's shadow root, the element that has the dialog's
    // box, not the ion-modal host.
    expect(toast.positionAnchor).toBe(modal.shadowRoot!.querySelector('.modal-wrapper'));
  });

  it('clears the overlay’s error mark that shows in the same moment', async () => {
    layOut({ 'kelvo-overlay-box': { top: 366, bottom: 478 } });
    render(
      <>
        <ToastHost />
        <LoadingOverlayHost />
      </>,
    );
    // In the order the login panel reports a refused sign-in.
    act(() => {
      // The toast is requested before the error box is drawn. Placement measured at this very call
      // would find nothing open and give "middle", so the expected "bottom" requires measuring
      // after the box appears.
      showToast('Failed to Login...!');
      EasyLoading.showError('Failed with Error');
    });
    const toast = await shownToast('Failed to Login...!');
    expect(toast.position).toBe('bottom');
    expect(toast.positionAnchor).toBe(document.querySelector('.kelvo-overlay-box'));
  });

  it('stays in the middle when no dialog is open', async () => {
    render(<ToastHost />);
    showToast('Success...!!!', 'success');
    expect((await shownToast('Success...!!!')).position).toBe('middle');
  });
});
