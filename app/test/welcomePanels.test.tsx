import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { PANEL_FAILED_TEXT } from '../src/screens/welcome/panels';
import { RETRY_LABEL } from '../src/widgets/LoadStates';
import { answer, useBackend } from './server';
import { useStore } from './harness';
import { PANEL_WAIT, renderApp } from './render';

// The login panel's code comes down at the first tap; a fetch that fails (offline) says so with
// a way to try again, and the retry fetches again.

const offline = vi.hoisted(() => ({ on: true }));
vi.mock('../src/screens/welcome/LoginWidget', async (original) => {
  if (offline.on) throw new TypeError('Failed to fetch dynamically imported module');
  return original();
});

useBackend();

it('shows a retry when the panel cannot be fetched, and the retry opens it', async () => {
  answer('/open_api_summery_api', { json: { treeCount: 1, userCount: 2, oxygenRelease: 3 } });
  useStore();
  renderApp();
  await userEvent.click(await screen.findByRole('button', { name: 'LOGIN' }));
  expect(await screen.findByRole('alert', {}, PANEL_WAIT)).toHaveTextContent(PANEL_FAILED_TEXT);

  offline.on = false;
  await userEvent.click(screen.getByRole('button', { name: RETRY_LABEL }));
  expect(await screen.findByRole('heading', { name: 'Login' }, PANEL_WAIT)).toBeVisible();
});
