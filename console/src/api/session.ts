/** The operator's tokens, and when the access token is renewed ahead of its end. */
export interface Session {
  accessToken: string;
  refreshToken: string;
  renewAt: number;
}

export interface SessionStore {
  read(): Session | null;
  write(session: Session | null): void;
}

const KEY = 'kelvo.console.session';

function isSession(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null) return false;
  const { accessToken, refreshToken, renewAt } = value as Record<string, unknown>;
  return (
    typeof accessToken === 'string' &&
    accessToken !== '' &&
    typeof refreshToken === 'string' &&
    refreshToken !== '' &&
    typeof renewAt === 'number'
  );
}

/**
 * The session in the browser's storage, shared by the console's tabs so that opening a second
 * one needs no second sign-in. Anything unreadable there counts as no session.
 */
export function storageSessionStore(storage: Storage = window.localStorage): SessionStore {
  return {
    read() {
      const text = storage.getItem(KEY);
      if (!text) return null;
      try {
        const value: unknown = JSON.parse(text);
        return isSession(value) ? value : null;
      } catch {
        return null;
      }
    },
    write(session) {
      if (session) storage.setItem(KEY, JSON.stringify(session));
      else storage.removeItem(KEY);
    },
  };
}

export function memorySessionStore(initial: Session | null = null): SessionStore {
  let current = initial;
  return {
    read: () => current,
    write: (session) => {
      current = session;
    },
  };
}
