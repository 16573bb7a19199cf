import { isJsonObject } from '../../models/record';

/**
 * The operators' decision on a planting, as its first post and its tree profile carry it. Only
 * the two decided states draw anything; a pending planting, and a state this app does not know
 * (a newer backend's), draw nothing.
 */
export type Verification =
  | { status: 'verified'; at: string | null }
  | { status: 'rejected'; reason: string | null; at: string | null };

const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** The decision in an answer's `verification`, or null where there is none to show. */
export function readVerification(value: unknown): Verification | null {
  if (!isJsonObject(value)) return null;
  const at = textOrNull(value.at);
  if (value.status === 'verified') return { status: 'verified', at };
  if (value.status === 'rejected')
    return { status: 'rejected', reason: textOrNull(value.reason), at };
  return null;
}
