/*
 * Turns the leaderboard answer into the badges, the member's own standing and the top ten that the
 * page draws. `readLeaderboard` is the entry point: it checks named fields through `checkEntry`,
 * passes figures through `figure`, and throws a TypeError where a list or figure has the wrong
 * kind. One bad entry therefore fails the whole answer.
 */
import { checkEntry, expectObject } from '../../models/record';

/** One badge of the organisation's table, as the leaderboard answer gives it. */
export interface Badge {
  organization_badge_upperBound: number | null;
  organization_badge_name: string | null;
  organization_badge_imageFile: string | null;
}

// The parts of the leaderboard answer that the page shows, checked once so that the page
// never meets a value of the wrong kind. Figures are shown as they come, as text.

export interface Leader {
  id: number | null;
  firstName: string;
  lastName: string;
  image: string | null;
  /** Decimal text: the answer sends points that way. */
  marks: string;
  trees: string;
  oxygen: string;
}

export interface Leaderboard {
  badges: Badge[];
  marks: string;
  rank: string;
  trees: string;
  oxygen: string;
  topTen: Leader[];
}

const BADGE_FIELDS = {
  organization_badge_upperBound: 'real',
  organization_badge_name: 'text',
  organization_badge_imageFile: 'text',
} as const;

const LEADER_FIELDS = {
  top_ten_user_id: 'integer',
  top_ten_user_firstName: 'text',
  top_ten_user_lastName: 'text',
  top_ten_user_imageFile: 'text',
} as const;

/**
 * Gives an empty text for a missing or null figure, but keeps zero: 0 becomes "0", 12.5 becomes
 * "12.5", and the text "12.50" stays as it is. Booleans and objects throw, with `owner` naming the
 * key at fault.
 */
function figure(owner: string, value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'string') return String(value);
  throw new TypeError(`${owner}: expected a number or a text`);
}

function list(owner: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${owner}: expected an array`);
  return value;
}

export function readLeaderboard(json: unknown): Leaderboard {
  const answer = expectObject('leaderboard', json);
  const badges = list('organization_badges', answer.organization_badges).map((entry) => {
    const badge = checkEntry('badge', BADGE_FIELDS, entry);
    // Copies just the three fields and folds undefined into null, so users of `Badge` have one
    // absent value to test for.
    return {
      organization_badge_upperBound: badge.organization_badge_upperBound ?? null,
      organization_badge_name: badge.organization_badge_name ?? null,
      organization_badge_imageFile: badge.organization_badge_imageFile ?? null,
    };
  });
  // The member's standing is the first element; further elements are ignored.
  const [first] = list('gamification_data', answer.gamification_data);
  const standing = expectObject('gamification_data[0]', first);
  const topTen = list('top_ten_users', standing.top_ten_users).map((entry) => {
    // `LEADER_FIELDS` leaves out marks, trees and oxygen, because those may come as a number or a
    // text; `figure` checks them below.
    const leader = checkEntry('leader', LEADER_FIELDS, entry);
    return {
      id: leader.top_ten_user_id ?? null,
      firstName: leader.top_ten_user_firstName ?? '',
      lastName: leader.top_ten_user_lastName ?? '',
      image: leader.top_ten_user_imageFile ?? null,
      marks: figure('top_ten_user_marks', leader.top_ten_user_marks),
      trees: figure('top_ten_user_tree_count', leader.top_ten_user_tree_count),
      oxygen: figure('top_ten_user_oxygen_release', leader.top_ten_user_oxygen_release),
    };
  });
  return {
    badges,
    marks: figure('user_marks', standing.user_marks),
    rank: figure('user_rank', standing.user_rank),
    trees: figure('user_tree_count', standing.user_tree_count),
    oxygen: figure('user_oxygen_release', standing.user_oxygen_release),
    topTen,
  };
}
