/*
 * Pins the check that finds a planting recorded twice: the same tree type within 20 m and 24
 * hours, both limits included. The distance formula is tested first, as the limit cases build on
 * it. queuedPlantings turns outbox entries into the form the check takes, and repeatQuestion words
 * what is asked about the planting found. The current time is passed in as an argument, so no
 * clock is faked.
 */
import { describe, expect, it } from 'vitest';
import { queuedPlantings } from '../src/screens/planting/recentPlantings';
import {
  distanceMetres,
  repeatedPlanting,
  repeatQuestion,
  type RecordedPlanting,
} from '../src/screens/planting/samePlace';
import { newEntry } from '../src/services/outbox/entries';

/**
 * Months count from 0 in Date.UTC, so this is 1 March 2026, 09:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 1, 9, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const SPOT = { latitude: 7.29, longitude: 80.63 };
/**
 * Length of one degree of arc on a sphere of that radius in metres, about 111 195 m. For 20 m
 * north the latitude grows by 20 / 111 195, about 0.00018 degrees; eastward the divisor shrinks by
 * the cosine of the latitude, so the longitude grows slightly more.
 */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

/** The spot `metres` north of SPOT, or east of it (where a degree of longitude is shorter). */
const away = (metres: number, towards: 'north' | 'east' = 'north') =>
  towards === 'north'
    ? { ...SPOT, latitude: SPOT.latitude + metres / METRES_PER_DEGREE }
    : {
        ...SPOT,
        longitude:
          SPOT.longitude + metres / (METRES_PER_DEGREE * Math.cos((SPOT.latitude * Math.PI) / 180)),
      };

/**
 * Matches by default, with the same type, the same spot and an age of ten minutes, so an override
 * changes only what its case is about.
 */
const recorded = (overrides: Partial<RecordedPlanting> = {}): RecordedPlanting => ({
  treeId: 2,
  ...SPOT,
  recordedAt: NOW - 10 * MINUTE,
  ...overrides,
});

describe('the haversine distance', () => {
  it.each([
    ['a degree of latitude', SPOT, { ...SPOT, latitude: 8.29 }, 111_195],
    [
      'Colombo to Kandy',
      { latitude: 6.9271, longitude: 79.8612 },
      { latitude: 7.2906, longitude: 80.6337 },
      94_000,
    ],
    ['20 m east at 7° north', SPOT, away(20, 'east'), 20],
  ])('%s', (_, a, b, metres) => {
    // A precision of -3 allows a difference of just under 500 m for the long distances; 6 allows
    // half a millionth of a metre for the short one.
    expect(distanceMetres(a, b)).toBeCloseTo(metres, metres > 1000 ? -3 : 6);
  });
});

describe('a repeated planting', () => {
  // The rows at exactly 20 m pass through floating point and can come out a hair off 20, so the
  // limit has to bear rounding. A planting dated ahead of the clock has a negative age and still
  // counts as recent.
  it.each<[string, Partial<RecordedPlanting>, boolean]>([
    ['the same spot', {}, true],
    ['19.9 m north', away(19.9), true],
    ['20 m north', away(20), true],
    ['20.1 m north', away(20.1), false],
    ['19.9 m east', away(19.9, 'east'), true],
    ['20 m east', away(20, 'east'), true],
    ['20.1 m east', away(20.1, 'east'), false],
    ['23:59 h ago', { recordedAt: NOW - 24 * HOUR + MINUTE }, true],
    ['24 h ago', { recordedAt: NOW - 24 * HOUR }, true],
    ['24:01 h ago', { recordedAt: NOW - 24 * HOUR - MINUTE }, false],
    ['a minute ahead of the clock', { recordedAt: NOW + MINUTE }, true],
    ['another tree type', { treeId: 3 }, false],
  ])('%s', (_, overrides, repeats) => {
    const found = repeatedPlanting({ treeId: 2, ...SPOT }, [recorded(overrides)], NOW);
    expect(found !== null).toBe(repeats);
  });

  it('names the newest of several', () => {
    const older = recorded({ recordedAt: NOW - 3 * HOUR });
    const newer = recorded({ recordedAt: NOW - 5 * MINUTE, ...away(12) });
    const farther = recorded({ recordedAt: NOW - MINUTE, ...away(40) });
    // The newest of all is 40 m away and must be ruled out before ages are compared. Of the other
    // two age decides, not nearness: the one 12 m away beats the older one on the very spot.
    expect(repeatedPlanting({ treeId: 2, ...SPOT }, [older, newer, farther], NOW)).toBe(newer);
  });

  it('counts queued plantings of the type, but not updates, other types or the one being made', () => {
    const entry = (id: string, kind: 'planting' | 'treeUpdate', body: Record<string, unknown>) =>
      newEntry({ id, owner: 1, kind, body, label: 'Kos', englishName: null }, NOW - 7 * MINUTE);
    const queued = queuedPlantings(
      [
        entry('queued', 'planting', { treeId: 2, ...SPOT }),
        entry('draft', 'planting', { treeId: 2, ...SPOT }),
        entry('other-type', 'planting', { treeId: 3, ...SPOT }),
        entry('update', 'treeUpdate', { postId: 42, images: [] }),
      ],
      2,
      'draft',
    );
    // The time given to newEntry comes back as recordedAt. Were 'draft' not left out, the planting
    // being made would count as a repeat of itself.
    expect(queued).toEqual([{ treeId: 2, ...SPOT, recordedAt: NOW - 7 * MINUTE }]);
  });
});

describe('the question', () => {
  // Ages are cut down to whole minutes: 179 999 ms is 2 minutes, not 3. Anything under one minute
  // is 'just now', negative ages included, and minutes are never turned into hours.
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [MINUTE, '1 minute ago'],
    [2 * MINUTE + 59_999, '2 minutes ago'],
    [24 * HOUR - MINUTE, '1439 minutes ago'],
    [-MINUTE, 'just now'],
  ])('%i ms after: "%s"', (age, ago) => {
    expect(repeatQuestion('Kos', NOW - age, NOW)).toBe(
      `You recorded a Kos here ${ago}. Record another one?`,
    );
  });
});
