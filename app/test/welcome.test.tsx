/*
 * Checks what the welcome screen does with a stored session, with the summary figures and with its
 * two panels. Each test registers the summary reply and fills the store before it renders the app,
 * since the screen uses both as it opens. Tests that change the language put English back
 * afterwards.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { applyLanguage } from '../src/i18n';
import { OFFLINE_TEXT } from '../src/services/result';
import { FIGURES_UNAVAILABLE } from '../src/screens/welcome/SummaryFigures';
import { RETRY_LABEL } from '../src/widgets/LoadStates';
import { answer, seenRequests, useBackend } from './server';
import { freshSession, useStore } from './harness';
import { PANEL_WAIT, renderApp } from './render';

useBackend();

const figures = { treeCount: 1520, userCount: 87, oxygenRelease: 12.5 };
/**
 * Gives undefined while the figure is not on the page, so it can be polled inside waitFor without
 * throwing.
 */
const figureText = (key: string) =>
  document.querySelector(`[data-figure="${key}"] .kelvo-figure-value`)?.textContent;

describe('welcome screen', () => {
  it('goes on to the home shell when a complete session is stored', async () => {
    answer('/open_api_summery_api', { json: figures });
    useStore(freshSession());
    renderApp();
    expect(await screen.findByRole('heading', { name: 'Kelvo' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'SIGNUP' })).toBeNull();
    // The figures are still asked for; the late answer is dropped with the screen.
    await waitFor(async () =>
      expect((await seenRequests()).map((r) => r.path)).toContain('/open_api_summery_api'),
    );
  });

  // Two cases for each key of a complete session, so a key added to freshSession is covered here
  // without a change.
  it.each(
    Object.keys(freshSession()).flatMap((key) => [
      [key, 'missing'],
      [key, 'empty'],
    ]),
  )('stays when %s is %s', async (key, how) => {
    answer('/open_api_summery_api', { json: figures });
    // Typed as a plain record so that a key can be deleted, which the session's own type may not
    // allow.
    const entries: Record<string, string> = { ...freshSession() };
    if (how === 'missing') delete entries[key];
    else entries[key] = '';
    useStore(entries);
    renderApp();
    expect(await screen.findByRole('button', { name: 'SIGNUP' })).toBeVisible();
    // The Open menu button belongs to the home shell, so its absence shows that the app did not
    // move on.
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
  });

  it('shows each figure as it came, and "null" for one that is missing', async () => {
    answer('/open_api_summery_api', { json: { treeCount: 1520, userCount: 87 } });
    useStore();
    renderApp();
    // The labels are waited for first, because figureText reads the page only once.
    await screen.findByText('O₂ Percentage');
    expect([figureText('treeCount'), figureText('userCount'), figureText('oxygenRelease')]).toEqual(
      ['1520', '87', 'null'],
    );
    expect(screen.getByText('Join with us to make')).toBeVisible();
  });

  // English writes 3929 without a separator, while Sinhala and Tamil group it as 3,929. The four
  // decimals of 1234.5678 matter: number formatting stops at three by default and would round them
  // to 1,234.568.
  it.each([
    ['en', ['3929', '87', '1234.5678']],
    ['si', ['3,929', '87', '1,234.5678']],
    ['ta', ['3,929', '87', '1,234.5678']],
  ] as const)(
    'writes the figures in %s the language’s way, every digit kept',
    async (language, shown) => {
      answer('/open_api_summery_api', {
        json: { treeCount: 3929, userCount: 87, oxygenRelease: 1234.5678 },
      });
      await applyLanguage(language);
      try {
        useStore();
        renderApp();
        // The three figures come in one answer, so once the first is drawn the others can be read
        // at once.
        await waitFor(() => expect(figureText('treeCount')).toBe(shown[0]));
        expect([figureText('userCount'), figureText('oxygenRelease')]).toEqual(shown.slice(1));
      } finally {
        await applyLanguage('en');
      }
    },
  );

  // Where the text is null, only the presence of an alert is checked and not its wording.
  it.each([
    ['answers without figures', { status: 204 }, FIGURES_UNAVAILABLE],
    ['cannot be reached', 'network-error', OFFLINE_TEXT],
    ['fails', { status: 500, text: 'down' }, null],
  ] as const)(
    'says so when the summary %s, keeps the way in, and shows the figures after a retry',
    async (_, failure, text) => {
      // The first reply is the failure; the second waits for the tap on retry.
      answer('/open_api_summery_api', failure as never, { json: figures });
      useStore();
      renderApp();
      const alert = await screen.findByRole('alert');
      if (text) expect(alert).toHaveTextContent(text);
      // A failed read must also end the waiting sign, or the screen would seem to be loading
      // still.
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.getByRole('button', { name: 'LOGIN' })).toBeVisible();
      expect(screen.getByRole('button', { name: 'SIGNUP' })).toBeVisible();
      await userEvent.click(screen.getByRole('button', { name: RETRY_LABEL }));
      await waitFor(() => expect(figureText('treeCount')).toBe('1520'));
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('switches between the figures and the panels with Back', async () => {
    answer('/open_api_summery_api', { json: figures });
    useStore();
    renderApp();
    await userEvent.click(await screen.findByRole('button', { name: 'SIGNUP' }));
    // The Trees label stands for the figures, which give way to the panel and return at the last
    // Back.
    expect(screen.queryByText('Trees')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Login' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await userEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    expect(await screen.findByRole('heading', { name: 'Login' }, PANEL_WAIT)).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Trees')).toBeVisible();
  });
});
