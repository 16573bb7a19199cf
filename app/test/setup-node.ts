import { afterEach } from 'vitest';
import { setDebugSink } from '../src/platform/debugLog';
import { memoryStore, setPreferences } from '../src/platform/preferences';
// Every test's toasts and overlay states are recorded, and none carry over to the next.
import './recorder';

// The debug console stays quiet in tests; tests that read it put their own sink in place.
setDebugSink(() => {});

// Each test starts with an empty preference store of its own.
afterEach(() => {
  setPreferences(memoryStore());
});
setPreferences(memoryStore());
