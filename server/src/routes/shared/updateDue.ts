/**
 * When a planted tree asks its planter for a new photo: once its newest photo (the newest live
 * post of the planting) is older than the update interval. The tree profile's alert and the
 * trees-to-care list both use these, so the two never disagree about a tree.
 */

const DAY_MS = 86_400_000;

/** The instant after which a tree whose newest photo was taken at `newest` is due. */
export function updateDueAt(newest: string, days: number): number {
  return Date.parse(newest) + days * DAY_MS;
}

export function isUpdateDue(newest: string, now: number, days: number): boolean {
  return now > updateDueAt(newest, days);
}

/**
 * The same rule as a bound on stored times: a tree is due exactly when its newest photo's ISO
 * time sorts before this text, so an index on that time finds the due trees.
 */
export function dueBefore(now: number, days: number): string {
  return new Date(now - days * DAY_MS).toISOString();
}
