/*
 * Builds complete server answers for the verification tests, with overrides spread last so that a
 * test names only the fields it cares about.
 */
import { person } from './server';

// Factories of the verifiers' answers, each overridable field by field.

export function planting(overrides: Record<string, unknown> = {}) {
  // The merge is one level deep: overriding tree with { id: 9 } would drop its three names. A
  // second planting in the same queue needs its own forum_post_id, since decisions pick plantings
  // by it.
  return {
    forum_post_id: 501,
    photo: 'http://kelvo.test/media/501.jpg',
    latitude: 6.92708,
    longitude: 79.86124,
    gps_accuracy: null,
    tree: {
      id: 4,
      local_name: 'Kohomba',
      english_name: 'Neem',
      scientific_name: 'Azadirachta indica',
    },
    plants: 3,
    planted_at: '2027-01-02T08:15:00.000Z',
    planter: person(7, 'Nimal Perera'),
    group: person(3, 'Colombo Greens'),
    state: 'pending',
    reason: null,
    decided_at: null,
    duplicate_of: null,
    duplicate_why: null,
    ...overrides,
  };
}

export function dashboard(overrides: Record<string, unknown> = {}) {
  // Each call makes new objects, so a test may change its copy freely. To alter one total, spread
  // dashboard().totals and replace that entry; passing only pending would lose trees, members and
  // the rest.
  return {
    status: true,
    totals: {
      trees: 1250,
      members: 80,
      verified: 900,
      rejected: 12,
      pending: { count: 7, oldest_at: '2026-12-30T10:00:00.000Z', age_days: 5 },
      open_reports: { count: 0, oldest_at: null, age_days: null },
    },
    weeks: [
      {
        week: '2026-12-21',
        plantings: 40,
        plants: 120,
        new_members: 9,
        verified: 30,
        rejected: 2,
        pending: 8,
      },
      {
        week: '2026-12-28',
        plantings: 55,
        plants: 160,
        new_members: 4,
        verified: 20,
        rejected: 1,
        pending: 34,
      },
    ],
    groups: [
      {
        id: 3,
        name: 'Colombo Greens',
        members: 12,
        trees: 300,
        care_trees: 40,
        needs_care: 3,
        dead: 2,
        replaced: 1,
        survival: 0.95,
      },
    ],
    next: null,
    ...overrides,
  };
}
