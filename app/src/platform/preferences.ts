import { Capacitor } from '@capacitor/core';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

// The device's key-value store. In the browser every entry is a plain Preferences entry under its
// own name; on Android and iOS the two tokens go to the Keychain/Keystore instead.

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const SECURE_KEYS = new Set(['access_token', 'refresh_token']);

const plainStore: KeyValueStore = {
  async get(key) {
    return (await CapPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapPreferences.set({ key, value });
  },
  async remove(key) {
    await CapPreferences.remove({ key });
  },
};

const secureStore: KeyValueStore = {
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};

function deviceStore(): KeyValueStore {
  if (!Capacitor.isNativePlatform()) return plainStore;
  return {
    get: (key) => (SECURE_KEYS.has(key) ? secureStore : plainStore).get(key),
    set: (key, value) => (SECURE_KEYS.has(key) ? secureStore : plainStore).set(key, value),
    remove: (key) => (SECURE_KEYS.has(key) ? secureStore : plainStore).remove(key),
  };
}

let store: KeyValueStore | null = null;

/** Opens the preference store (the device's, unless a test has put its own in place). */
export function getPreferences(): KeyValueStore {
  store ??= deviceStore();
  return store;
}

/** An in-memory store, for tests. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries: Map<string, string>;
  writes: string[];
} {
  const entries = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    entries,
    writes,
    async get(key) {
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      writes.push(key);
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}

export function setPreferences(next: KeyValueStore | null): void {
  store = next;
}
