import { afterEach } from 'vitest';
import { memoryStore, setPreferences } from '../src/platform/preferences';

// Each test starts with an empty preference store of its own.
afterEach(() => {
  setPreferences(memoryStore());
});
setPreferences(memoryStore());
