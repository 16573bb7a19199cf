import type { CarePosition } from '../../db/treeCare.js';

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
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (part !== 'due' && part !== 'rest') return null;
  if (key !== null && typeof key !== 'string') return null;
  if (!Number.isSafeInteger(id) || (id as number) < 0) return null;
  return { at, part, key, id: id as number };
}
