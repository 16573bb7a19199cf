import type { ReactElement, ReactNode } from 'react';
import { act, fireEvent, render } from '@testing-library/react';
import { onTestFinished } from 'vitest';
import { EasyLoading } from '../src/platform/loading';
import { memoryStore, setPreferences } from '../src/platform/preferences';
import { onToast, type ToastMessage } from '../src/platform/toast';
import { Resources } from '../src/resources/resources';
import type { NavigatorHandle } from '../src/util/navigation';
import { Stack } from '../src/util/stack';
import { userJson } from './factories';

// What the feed and post tests share: a signed-in session, a record of the pages opened on the
// home shell's stack, and of what the overlay and the toasts showed.

/** Stores a fresh session for the member, so no token refresh is needed. */
export function signIn(user: Record<string, unknown> = userJson()) {
  setPreferences(
    memoryStore({
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      access_time: String(Date.now()),
      user: JSON.stringify(user),
    }),
  );
}

/** The home shell's stack as the post card sees it: every pushed page is built and kept. */
export function recordPages(): ReactElement[] {
  const pages: ReactElement[] = [];
  const handle: NavigatorHandle = {
    push: (build) => pages.push(build() as ReactElement),
    pushNamed: () => {},
    pushReplacement: (build) => pages.push(build() as ReactElement),
    pushNamedAndRemoveUntil: () => {},
    pop: () => {},
    canPop: () => false,
  };
  Resources.navigationKey.current = handle;
  onTestFinished(() => {
    Resources.navigationKey.current = null;
  });
  return pages;
}

/** Renders `page` as the only page of a stack, as the shell shows its pages. */
export function renderPage(page: () => ReactNode) {
  return render(<Stack routes={{ '/': page }} initialRoute="/" label="test" />);
}

/** Every status the loading overlay showed, and whether it is closed now. */
export function watchOverlay() {
  const shown: string[] = [];
  onTestFinished(
    EasyLoading.subscribe((state) => {
      if (state.kind === 'loading') shown.push(state.status);
    }),
  );
  return { shown, isClosed: () => EasyLoading.state.kind === 'hidden' };
}

export function watchToasts(): ToastMessage[] {
  const toasts: ToastMessage[] = [];
  onTestFinished(onToast((toast) => toasts.push(toast)));
  return toasts;
}

/** Taps a card's options button and waits until its sheet has finished opening. */
export async function openOptions(card: ParentNode = document): Promise<void> {
  const presented = new Promise((resolve) =>
    document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
  );
  fireEvent.click(card.querySelector('ion-button.news-post-options') as HTMLElement);
  await act(() => presented);
}

/** The entries of the options sheet that is open (closed sheets stay in the page, hidden). */
export function openSheetEntries(): HTMLElement[] {
  return [
    ...document.querySelectorAll<HTMLElement>(
      'ion-action-sheet:not(.overlay-hidden) .action-sheet-button-label',
    ),
  ];
}
