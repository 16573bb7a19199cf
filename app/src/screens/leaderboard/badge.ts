import type { Badge } from '../../services/answers/leaderboard';

// The badge a number of points earns. Badges come in the order the table walks them; each
// upper bound belongs to its own badge, the first badge has no lower bound, and a null bound
// stands for everything above the previous one.

export type { Badge };

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/** The badge for `points` (decimal text), or null when the table has none for them. */
export function getBadge(points: string, badges: readonly Badge[]): Badge | null {
  const text = points.trim();
  // Points that are not a whole number earn nothing rather than breaking the page.
  if (!WHOLE_NUMBER.test(text)) return null;
  const p = Number(text);
  const first = badges[0];
  if (!first) return null;
  // A first badge without a bound has nothing before it: it covers every number of points.
  if (first.organization_badge_upperBound === null || p <= first.organization_badge_upperBound) {
    return first;
  }
  for (let k = 1; k < badges.length; k++) {
    const bound = badges[k]!.organization_badge_upperBound;
    // Whichever badge carries the null bound, the table's last badge is the one given.
    if (bound === null) return badges[badges.length - 1]!;
    const previous = badges[k - 1]!.organization_badge_upperBound;
    if (previous !== null && previous < p && p <= bound) return badges[k]!;
  }
  return null;
}
