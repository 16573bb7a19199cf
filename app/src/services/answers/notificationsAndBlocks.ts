import { expectObject } from '../../models/record';

// Readers of the bell's count and of the members the signed-in member blocked.

export interface BlockedMember {
  memberId: number;
  name: string;
  blockedAt: string;
}

/** The number on the bell: the notifications new since the list was last opened. */
export function readUnreadCount(json: unknown): number {
  const count = expectObject('answer', json).unread_count;
  if (!Number.isInteger(count) || (count as number) < 0)
    throw new TypeError('answer.unread_count: expected a count');
  return count as number;
}

function readBlocked(json: unknown): BlockedMember {
  const entry = expectObject('blocked member', json);
  const { member_id: id, first_name: first, last_name: last, blocked_dateTime: at } = entry;
  if (!Number.isInteger(id)) throw new TypeError('blocked member.member_id: expected an id');
  if (typeof first !== 'string' || typeof last !== 'string' || typeof at !== 'string')
    throw new TypeError('blocked member: expected texts');
  return { memberId: id as number, name: `${first} ${last}`.trim(), blockedAt: at };
}

export function readBlockedMembers(json: unknown): BlockedMember[] {
  const list = expectObject('answer', json).blocked_members;
  if (!Array.isArray(list)) throw new TypeError('answer.blocked_members: expected an array');
  return list.map(readBlocked);
}
