/*
 * Checks that English texts arrive in parts and that no screen is drawn with a bare key before its
 * part is there. `t` returns the key itself while a text has not been fetched, and the tests use
 * that to tell the two states apart. Components push each text they draw into an array, so even a
 * brief wrong first render is caught.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The first download carries only the welcome screen's English texts. Each test takes a fresh
// copy of the engine, in which the other parts have not been fetched yet (the test setup fetches
// them for the copy every other test uses).
async function freshEngine() {
  vi.resetModules();
  const i18n = await import('../src/i18n');
  // Imported after the same reset, so `lazyScreen` waits on the same copy of the texts that the
  // returned `t` reads.
  const { lazyScreen } = await import('../src/lazyScreen');
  return { ...i18n, lazyScreen };
}

describe('the English texts in parts', () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it('has the first screens’ texts at start and the rest once it has been fetched', async () => {
    const { startLanguage, t, textsReady } = await freshEngine();
    await startLanguage();
    expect(t('welcome.login')).toBe('LOGIN');
    expect(t('outbox.empty')).toBe('outbox.empty');
    await textsReady();
    expect(t('outbox.empty')).toBe('Every planting has been uploaded.');
  });

  it('draws a later page only once its texts are there, never their keys', async () => {
    const { lazyScreen, t } = await freshEngine();
    const drawn: string[] = [];
    function Outbox() {
      const text = t('outbox.empty');
      drawn.push(text);
      return <p>{text}</p>;
    }
    const Page = lazyScreen(() => Promise.resolve(Outbox));
    render(<Page />);
    expect(await screen.findByText('Every planting has been uploaded.')).toBeVisible();
    // `every` is true for an empty array too; the wait above ensures that something was drawn.
    expect(drawn.every((text) => text === 'Every planting has been uploaded.')).toBe(true);
  });

  it('draws the panels only once their texts have come, the rest still to come', async () => {
    const drawn: string[] = [];
    // `doMock` is not hoisted and affects later imports only, so it must run before the panels are
    // imported. The factory imports `t` when it is called, and so gets the fresh copy.
    vi.doMock('../src/screens/welcome/LoginWidget', async () => {
      const { t } = await import('../src/i18n');
      return {
        LoginWidget: function Login() {
          drawn.push(t('login.heading'));
          return <p>{t('login.heading')}</p>;
        },
      };
    });
    vi.doMock('../src/screens/welcome/SignupWidget', () => ({ SignupWidget: () => null }));
    try {
      const { t } = await freshEngine();
      const { useWelcomePanels } = await import('../src/screens/welcome/panels');
      function Welcome() {
        return <>{useWelcomePanels(true).draw('login', { height: 700, width: 390 } as never)}</>;
      }
      render(<Welcome />);
      expect(await screen.findByText('Login')).toBeVisible();
      expect(drawn.every((text) => text === 'Login')).toBe(true);
      // The panels fetched their own part and no more: a text from the rest is still just its key.
      expect(t('outbox.empty')).toBe('outbox.empty');
    } finally {
      // Resetting modules does not remove mocks, so they are undone here even when an expectation
      // fails.
      vi.doUnmock('../src/screens/welcome/LoginWidget');
      vi.doUnmock('../src/screens/welcome/SignupWidget');
    }
  });

  it('keeps English constants whole without the rest', async () => {
    // No `textsReady` is awaited, so the constant must hold its full text as soon as the module is
    // imported.
    const { OUTBOX_EMPTY } = await import('../src/screens/planting/OutboxScreen');
    expect(OUTBOX_EMPTY).toBe('Every planting has been uploaded.');
  });
});
