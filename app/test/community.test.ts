/*
 * Checks two rules on plain data, without rendering or a backend: which badge a number of points
 * earns, and in which order groups are listed.
 */
import { describe, expect, it } from 'vitest';
import { getBadge, type Badge } from '../src/screens/leaderboard/badge';
import { sortByTrees } from '../src/screens/groups/groupSort';

const badge = (name: string, bound: number | null): Badge => ({
  organization_badge_name: name,
  organization_badge_upperBound: bound,
  organization_badge_imageFile: null,
});
/**
 * With a null bound at the end some badge fits any whole number; `closed` runs out above 500 and
 * gives null.
 */
const open = [badge('first', 100), badge('second', 500), badge('third', null)];
const closed = [badge('first', 100), badge('second', 500)];
// A null bound in the middle gives the table's last badge, not its own.
const nullInMiddle = [badge('first', 100), badge('middle', null), badge('last', 900)];

// Bounds are inclusive: 100 is still "first", 101 is "second". Points arrive as text; outer spaces
// are ignored, but an empty, fractional or non-numeric text earns no badge.
describe('getBadge', () => {
  it.each([
    [open, '0', 'first'],
    [open, '100', 'first'],
    [open, '-5', 'first'],
    [open, '101', 'second'],
    [open, '500', 'second'],
    [open, '501', 'third'],
    [open, '20000', 'third'],
    [open, ' 42 ', 'first'],
    [closed, '500', 'second'],
    [closed, '600', null],
    [nullInMiddle, '150', 'last'],
    [[badge('only', null)], '5000', 'only'],
    [[], '10', null],
    [open, '', null],
    [open, '12.5', null],
    [open, 'ten', null],
  ])('%j with %j points gives %s', (badges, points, expected) => {
    expect(getBadge(points, badges)?.organization_badge_name ?? null).toBe(expected);
  });
});

describe('sortByTrees', () => {
  const entry = (group_id: number, no_of_trees?: number) => ({ group_id, no_of_trees });

  it('orders by trees, most first, keeping equal counts in answer order', () => {
    // Groups 1 and 4 tie at 5 and keep their order. Group 5 has no count and ends up behind the
    // zero of group 3.
    const list = [entry(1, 5), entry(2, 12), entry(3, 0), entry(4, 5), entry(5)];
    expect(sortByTrees(list).map((g) => g.group_id)).toEqual([2, 1, 4, 3, 5]);
    // The answer's list is left as it came.
    expect(list.map((g) => g.group_id)).toEqual([1, 2, 3, 4, 5]);
  });
});
