import type { CarePosition } from '../../db/treeCare.js';
import { MAX_ROW_ID } from '../../limits.js';

/** The last instant a JavaScript date can hold: later ones have no time to compare with. */
const LAST_INSTANT = 8.64e15;
/** A sort key as the cursor carries it: a planting date or a photo's time, as stored. */
const SORT_KEY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}[0-9T:.Z+-]{0,20}$/;

/**
 * A page cursor: where the next page starts and the instant the first page was read at. The
 * instant travels with it so that a tree falling due while the member scrolls moves neither
 * into the due part already passed (a gap) nor back into it (a duplicate).
 */
export interface CareCursor extends CarePosition {
  at: number;
}

export function encodeCursor(cursor: CareCursor): string {
  return Buffer.from(
    JSON.stringify([cursor.at, cursor.part, cursor.key, cursor.id]),
    'utf8',
  ).toString('base64url');
}

/** The cursor, or null when the text is not one that `encodeCursor` made. */
export function decodeCursor(text: string): CareCursor | null {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 4) return null;
  const [at, part, key, id] = value as unknown[];
  // Each bound is one that a hand-made cursor would otherwise carry into the query: an instant
  // whose due date is no date, a text the database cannot take (PostgreSQL refuses NUL), an
  // id beyond the id columns.
  if (!Number.isSafeInteger(at) || (at as number) < 0 || (at as number) > LAST_INSTANT) return null;
  if (part !== 'due' && part !== 'rest') return null;
  if (key !== null && (typeof key !== 'string' || !SORT_KEY.test(key))) return null;
  if (!Number.isSafeInteger(id) || (id as number) < 0 || (id as number) > MAX_ROW_ID) return null;
  return { at: at as number, part, key, id: id as number };
}
