import type { AuthProvider } from 'react-admin';
import type { ConsoleClient } from './api/client';
import { accessOf, isOperator, type Access } from './access';
import type { Me } from './api/records';
import type { ConsoleDataProvider } from './dataProvider';

export const NOT_OPERATOR = 'This account is not an operator';

export interface MeStore {
  read(): Me | null;
  write(me: Me | null): void;
}

function isMe(value: unknown): value is Me {
  if (typeof value !== 'object' || value === null) return false;
  const { member, roles, leadsGroupIds } = value as Record<string, unknown>;
  return (
    typeof member === 'object' &&
    member !== null &&
    typeof (member as Record<string, unknown>).id === 'number' &&
    typeof (member as Record<string, unknown>).name === 'string' &&
    Array.isArray(roles) &&
    roles.every((role) => typeof role === 'string') &&
    Array.isArray(leadsGroupIds) &&
    leadsGroupIds.every(Number.isInteger)
  );
}

/** The signed-in operator, kept beside the session so that a reload opens without asking. */
export function storageMeStore(storage: Storage = window.localStorage): MeStore {
  const key = 'kelvo.console.me';
  return {
    read() {
      try {
        const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
        return isMe(value) ? value : null;
      } catch {
        return null;
      }
    },
    write(me) {
      if (me) storage.setItem(key, JSON.stringify(me));
      else storage.removeItem(key);
    },
  };
}

/**
 * Operators sign in with their member account at the app's token endpoint; the console API's
 * `api_me` then says whether they are an operator at all.
 */
export function createAuthProvider(
  client: ConsoleClient,
  data: ConsoleDataProvider,
  meStore: MeStore,
): AuthProvider {
  async function currentMe(): Promise<Me> {
    try {
      const me = await data.me();
      meStore.write(me);
      return me;
    } catch (error) {
      // Roles as last seen when the server cannot be asked; the server still checks each route.
      const kept = meStore.read();
      if (kept && client.hasSession()) return kept;
      throw error;
    }
  }

  return {
    async login({ username, password }: { username: string; password: string }) {
      client.signOut();
      await client.signIn(username, password);
      let me: Me;
      try {
        me = await data.me();
      } catch (error) {
        client.signOut();
        throw error;
      }
      if (!isOperator(me)) {
        client.signOut();
        throw new Error(NOT_OPERATOR);
      }
      meStore.write(me);
    },
    async logout() {
      client.signOut();
      meStore.write(null);
    },
    async checkAuth() {
      if (!client.hasSession()) throw new Error('Please sign in.');
    },
    async checkError(error: { status?: number; message?: string }) {
      // 403 is a refusal for the role, shown where it happened; only an ended session signs out.
      if (error?.status === 401) {
        client.signOut();
        meStore.write(null);
        throw new Error(error.message ?? 'Please sign in again.');
      }
    },
    async getIdentity() {
      const me = meStore.read() ?? (await currentMe());
      return { id: me.member.id, fullName: me.member.name };
    },
    async getPermissions(): Promise<Access> {
      // Asked on the sign-in page too, where a refusal would be retried before the page shows.
      if (!client.hasSession()) return { roles: [], leadsGroupIds: [] };
      return accessOf(await currentMe());
    },
  };
}
