import { getPreferences } from '../platform/preferences';
import { debugLog } from '../platform/debugLog';
import { isJsonObject } from '../models/record';
import { UserModel } from '../models/user';

// The signed-in session: four text entries of the preference store.

export const SESSION_KEYS = ['access_token', 'refresh_token', 'access_time', 'user'] as const;

/** True when all four entries hold non-empty text. */
export async function hasCompleteSession(): Promise<boolean> {
  const prefs = getPreferences();
  for (const key of SESSION_KEYS) {
    if (!(await prefs.get(key))) return false;
  }
  return true;
}

/** The stored member, or null when there is none or it cannot be read. */
export async function readStoredUser(): Promise<UserModel | null> {
  const text = await getPreferences().get('user');
  if (!text) return null;
  try {
    return UserModel.fromJson(JSON.parse(text));
  } catch (error) {
    debugLog(
      'The stored user cannot be read:',
      error instanceof Error ? error.message : String(error),
    );
    return null;
  }
}

/** Removes the session; `access_time` stays, and alone it makes no session. */
export async function logout(): Promise<void> {
  const prefs = getPreferences();
  await prefs.remove('access_token');
  await prefs.remove('refresh_token');
  await prefs.remove('user');
}

export async function readAccessToken(): Promise<string> {
  const token = await getPreferences().get('access_token');
  if (!token) throw new Error('No access token is stored');
  return token;
}

function text(owner: string, answer: Record<string, unknown>, key: string): string {
  const value = answer[key];
  if (typeof value !== 'string' || value === '')
    throw new TypeError(`${owner}.${key}: expected text`);
  return value;
}

const now = (): string => String(Date.now());

/**
 * Stores a session answer: each entry written before the next is checked, so an answer that
 * breaks off half-way leaves an incomplete session, never a wrong one.
 */
export async function storeSession(answer: Record<string, unknown>): Promise<void> {
  const prefs = getPreferences();
  await prefs.set('access_token', text('session answer', answer, 'access_token'));
  await prefs.set('refresh_token', text('session answer', answer, 'refresh_token'));
  await prefs.set('access_time', now());
  const config = answer.config;
  if (!isJsonObject(config) || !isJsonObject(config.user)) {
    throw new TypeError('session answer.config.user: expected an object');
  }
  UserModel.fromJson(config.user);
  await prefs.set('user', JSON.stringify(config.user));
}

/** Stores renewed tokens; the stored member stays as it is. */
export async function storeRenewedTokens(answer: Record<string, unknown>): Promise<void> {
  const accessToken = text('token answer', answer, 'access_token');
  const refreshToken = text('token answer', answer, 'refresh_token');
  const prefs = getPreferences();
  await prefs.set('access_token', accessToken);
  await prefs.set('refresh_token', refreshToken);
  await prefs.set('access_time', now());
}

/** Replaces the stored member after they changed their own details; the tokens stay. */
export async function storeUser(user: Record<string, unknown>): Promise<void> {
  UserModel.fromJson(user);
  await getPreferences().set('user', JSON.stringify(user));
}
