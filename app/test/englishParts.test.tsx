import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The first download carries only the first screens' English texts. Each test takes a fresh copy
// of the engine, in which the rest has not been fetched yet (the test setup fetches it for the
// copy every other test uses).
async function freshEngine() {
  vi.resetModules();
  const i18n = await import('../src/i18n');
  const { lazyScreen } = await import('../src/lazyScreen');
  return { ...i18n, lazyScreen };
}

describe('the English texts in two parts', () => {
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
    expect(drawn.every((text) => text === 'Every planting has been uploaded.')).toBe(true);
  });

  it('keeps English constants whole without the rest', async () => {
    const { OUTBOX_EMPTY } = await import('../src/screens/planting/OutboxScreen');
    expect(OUTBOX_EMPTY).toBe('Every planting has been uploaded.');
  });
});
