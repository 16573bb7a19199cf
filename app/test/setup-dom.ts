import '@testing-library/jest-dom/vitest';
import { afterEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { setDebugSink } from '../src/platform/debugLog';
import { memoryStore, setPreferences } from '../src/platform/preferences';
// Every test's toasts and overlay states are recorded, and none carry over to the next.
import './recorder';
import { textsReady } from '../src/i18n';

// Tests draw screens without the pages' loader, which waits for the rest of the English texts
// (the first download has only the first screens'): it is here from the start.
await textsReady();

// The debug console stays quiet in tests; tests that read it put their own sink in place.
setDebugSink(() => {});

// Ionic reads these browser facilities, which jsdom lacks.
Object.defineProperty(window, 'matchMedia', {
  writable: true,
  value: vi.fn().mockImplementation((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: vi.fn(),
    removeListener: vi.fn(),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
    dispatchEvent: vi.fn(),
  })),
});
class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
globalThis.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver;
globalThis.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;

// Pushed pages ignore clicks while they animate.
setupIonicReact({ mode: 'md', animated: false });

setPreferences(memoryStore());
afterEach(() => {
  cleanup();
  setPreferences(memoryStore());
});

// The app fetches its overlays and toasts when one first opens; loading them here once keeps a
// test from waiting on their first transform, which on a busy machine outlasts the queries.
await import('../src/widgets/overlays');
await import('../src/platform/toastView');
