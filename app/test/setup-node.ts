import { afterEach } from 'vitest';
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

// Each test starts with an empty preference store of its own.
afterEach(() => {
  setPreferences(memoryStore());
});
setPreferences(memoryStore());
