/*
 * Checks the rules behind the planting screens with plain values and nothing rendered: ordering,
 * searching and naming trees, judging what is typed, building the request body and reading it
 * back, sizing photos and reading coordinates. Tables pair an input with its exact result, often
 * with the last accepted value next to the first refused one. Input that a rule turns down comes
 * back as null or as the message to show, or its key is left out, so callers have to test the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { targetSize } from '../src/platform/photoSize';
import { accuracyText, parseLatLon } from '../src/screens/planting/locationText';
import {
  NOTE_TOO_LONG,
  noteError,
  pickedDate,
  plantsError,
  PLANTS_RANGE,
} from '../src/screens/planting/plantingForm';
import { localDateTime, plantingBody, plantingDraft } from '../src/services/plantingBody';
import {
  parseTreeCode,
  scriptName,
  searchTrees,
  swipeStep,
  withAllCategory,
  wrapIndex,
} from '../src/screens/planting/treeList';
import type { TreeEntry } from '../src/services/answers/planting';

const tree = (id: number, local: string, english: string | null): TreeEntry => ({
  tree_id: id,
  tree_local_name: local,
  tree_english_name: english,
});
const a1 = tree(1, 'Amba', 'Mango');
const a2 = tree(2, 'Kos', 'Jackfruit');
/**
 * The one tree without an English name; a search that took that name for granted would break on
 * it.
 */
const b1 = tree(3, 'Hora', null);

describe('the tree list', () => {
  it('puts "All" first, holding every tree category by category', () => {
    const categories = withAllCategory([
      { category_id: 5, category_name: 'A', trees: [a1, a2] },
      { category_id: 6, category_name: 'B', trees: [b1] },
    ]);
    expect(categories.map((c) => c.category_name)).toEqual(['All', 'A', 'B']);
    // The added category has id 0, and its trees follow the order of the categories: a1 and a2
    // from A, then b1 from B.
    expect(categories[0]).toEqual({ category_id: 0, category_name: 'All', trees: [a1, a2, b1] });
  });

  // The text works as a regular expression that ignores case: "OS" finds Kos, and "^ma" finds Amba
  // through its English name Mango. A pattern that does not compile, such as "[", gives null and
  // does not throw.
  it.each<[string, TreeEntry[] | null]>([
    ['OS', [a2]],
    ['an', [a1]],
    ['^ma', [a1]],
    ['^ho', [b1]],
    // A tree without an English name is matched by its local name only.
    ['fruit', [a2]],
    ['[', null],
    ['(?<', null],
  ])('searching %j finds %j', (text, found) => {
    expect(searchTrees([a1, a2, b1], text)).toEqual(found);
  });

  describe('names in Sinhala and Tamil script', () => {
    const named = { ...a1, local_name_si: 'අඹ', local_name_ta: 'மா' };
    // An older backend sends no script names; a proposed type may have them empty.
    const proposed = { ...b1, local_name_si: '', local_name_ta: null };

    it.each([
      ['අඹ', [named]],
      ['மா', [named]],
      ['mango', [named]],
      ['hora', [proposed]],
    ])('searching %j finds %j', (text, found) => {
      expect(searchTrees([named, a2, proposed], text)).toEqual(found);
    });

    // Null means that there is no script name to put first: for English, for an empty text, for
    // null, and for a2, which lacks these fields altogether.
    it.each([
      [named, 'si', 'අඹ'],
      [named, 'ta', 'மா'],
      [named, 'en', null],
      [proposed, 'si', null],
      [proposed, 'ta', null],
      [a2, 'ta', null],
    ] as const)('%j in %s is first named %j', (entry, language, name) => {
      expect(scriptName(entry, language)).toBe(name);
    });
  });

  // A swipe to the left gives 1, to the right -1. The rows stand on both sides of the limits: 99
  // across is too short where 120 is enough, a drift of 51 is too much where 30 passes, and 500 ms
  // is too slow where 300 is not.
  it.each<[string, { dx: number; dy: number; ms: number }, -1 | 1 | null]>([
    ['a quick swipe to the left', { dx: -120, dy: 10, ms: 200 }, 1],
    ['a quick swipe to the right', { dx: 150, dy: -30, ms: 300 }, -1],
    ['a short one', { dx: -99, dy: 0, ms: 50 }, null],
    ['one that drifts down', { dx: -200, dy: 51, ms: 100 }, null],
    ['a slow one', { dx: -120, dy: 0, ms: 500 }, null],
  ])('%s selects %j', (_, swipe, step) => {
    expect(swipeStep(swipe)).toBe(step);
  });

  it('wraps around both ends of the categories', () => {
    // A bare remainder would not do here: in JavaScript -1 % 3 is -1, while the last of three
    // categories is at index 2.
    expect(wrapIndex(0 - 1, 3)).toBe(2);
    expect(wrapIndex(2 + 1, 3)).toBe(0);
  });

  // A code reads id#local#English. Parts after the third are ignored; the third may be empty but
  // must be there, so "7#Hora#" is read and "12#Amba" is not. The id has to be a positive whole
  // number, which rules out "x12", "1.5" and "0".
  it.each<[string, ReturnType<typeof parseTreeCode>]>([
    ['12#Amba#Mango', { treeId: 12, localName: 'Amba', englishName: 'Mango' }],
    ['12#Amba#Mango#extra', { treeId: 12, localName: 'Amba', englishName: 'Mango' }],
    ['7#Hora#', { treeId: 7, localName: 'Hora', englishName: '' }],
    ['12#Amba', null],
    ['x12#Amba#Mango', null],
    ['1.5#Amba#Mango', null],
    ['0#Amba#Mango', null],
    ['https://example.org/tree', null],
  ])('reads the code %j as %j', (text, code) => {
    expect(parseTreeCode(text)).toEqual(code);
  });
});

describe('the planting form', () => {
  // True means accepted, a text is the message to show. Blank input is told apart from input that
  // is no number, and then the range counts: 10000 passes, 10001 and 0 do not. "1e3" is refused as
  // well, though JavaScript reads it as 1000.
  it.each([
    ['1', true],
    ['2.5', true],
    ['', 'This field cannot be empty.'],
    ['  ', 'This field cannot be empty.'],
    ['three', 'Value must be numeric.'],
    ['3 trees', 'Value must be numeric.'],
    // Numbers that Kelvo would refuse are told at the field, in the server's words.
    ['10000', true],
    ['9999.5', true],
    ['10001', PLANTS_RANGE],
    ['0', PLANTS_RANGE],
    ['-3', PLANTS_RANGE],
    ['1e3', PLANTS_RANGE],
  ])('"Number of Plants" %j gives %j', (text, result) => {
    expect(plantsError(text)).toBe(result);
  });

  // The row with two spaces on either side has 2004 characters but counts as 2000. One 🌳 takes two
  // UTF-16 units, so 2000 of them have a string length of 4000 and still pass.
  it.each([
    ['By the well', true],
    ['   ', 'This field cannot be empty.'],
    ['a'.repeat(2000), true],
    // Spaces round the note are not kept, and count for nothing.
    [`  ${'a'.repeat(2000)}  `, true],
    ['a'.repeat(2001), NOTE_TOO_LONG],
    // Characters, not UTF-16 units: 2000 trees fit, as the server counts them.
    ['🌳'.repeat(2000), true],
    ['🌳'.repeat(2001), NOTE_TOO_LONG],
  ])('"Comments" of %#: %j', (text, result) => {
    expect(noteError(text)).toBe(result);
  });

  it('writes the date as local date-time without a zone', () => {
    // Month 0 is January, and 45 milliseconds are padded to .045. toISOString would not do, as it
    // converts to UTC and ends in Z.
    expect(localDateTime(new Date(2026, 0, 5, 7, 8, 9, 45))).toBe('2026-01-05T07:08:09.045');
  });

  it('keeps the first moment while the calendar answers the same day, else the picked day', () => {
    const first = new Date(2026, 11, 20, 9, 30, 12, 5);
    // toBe asks for the very same object, so the time 09:30:12.005 survives picking the same day.
    // A different day starts at local midnight.
    expect(pickedDate(first, '2026-12-20')).toBe(first);
    expect(pickedDate(first, '2026-12-18')).toEqual(new Date(2026, 11, 18));
    expect(pickedDate(first, '')).toBeNull();
  });

  // The tree and the coordinates are not read back. In the second case each value fails on its
  // kind: a number as note, a text where a list of images belongs, no date, a number of trees that
  // is not text, and a group id that is.
  it.each([
    [
      'a body it built',
      plantingBody({
        comments: 'By the well',
        photo: 'data:image/jpeg;base64,AA==',
        treeId: 4,
        latitude: 7.1,
        longitude: 80.2,
        date: new Date(2026, 11, 20, 9, 30),
        plantNo: '3',
        groupId: 5,
      }),
      {
        comments: 'By the well',
        photo: 'data:image/jpeg;base64,AA==',
        date: new Date(2026, 11, 20, 9, 30),
        plantNo: '3',
        groupId: 5,
      },
    ],
    [
      'values of the wrong kinds',
      { forum_post_text: 3, images: 'x', plantingDateTime: 'soon', noOfTrees: 3, group_id: '5' },
      {},
    ],
  ])('reads back from %s what the form shows', (_, body, draft) => {
    expect(plantingDraft(body)).toEqual(draft);
  });

  it('builds the body with its keys in order and the plants as typed text', () => {
    const body = plantingBody({
      comments: 'By the well',
      photo: 'data:image/jpeg;base64,AA==',
      treeId: 4,
      latitude: 7.1,
      longitude: 80.2,
      date: new Date(2026, 11, 20, 9, 30),
      plantNo: '3',
      groupId: 1,
    });
    // The JSON texts are compared because toEqual on the objects would accept the keys in any
    // order.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        forum_post_text: 'By the well',
        images: ['data:image/jpeg;base64,AA=='],
        videos: [],
        links: [],
        tags: [],
        treeId: 4,
        latitude: 7.1,
        longitude: 80.2,
        plantingDateTime: '2026-12-20T09:30:00.000',
        noOfTrees: '3',
        group_id: 1,
        isOnlinePlanted: true,
      }),
    );
  });

  // The backend keeps 0 to 100,000 m; a vaguer fix (or none) is left out rather than refused.
  it.each([
    [8.04, 8],
    [0, 0],
    [100_000, 100_000],
    [100_000.5, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('sends a fix accurate to %f m as gps_accuracy %j', (gpsAccuracy, sent) => {
    const body = plantingBody({
      comments: 'By the well',
      photo: 'data:image/jpeg;base64,AA==',
      treeId: 4,
      latitude: 7.1,
      longitude: 80.2,
      date: new Date(2026, 11, 20, 9, 30),
      plantNo: '3',
      groupId: 1,
      gpsAccuracy,
    });
    expect(body.gps_accuracy).toBe(sent);
    // An accuracy left out must leave no key at all; a key holding undefined would pass the check
    // above but not this one.
    expect(Object.keys(body).at(-1)).toBe(sent === undefined ? 'isOnlinePlanted' : 'gps_accuracy');
  });
});

describe('the photo size', () => {
  // The longer side goes down to 1920 or the shorter to 1080, whichever shrinks less. 4000 × 3000
  // takes 1920/4000 = 0.48, as 1080/3000 is only 0.36; 4000 × 1500 takes 1080/1500 = 0.72, which
  // leaves 2880 across. Photos already within these sizes are not enlarged.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [4000, 1500, 2880, 1080],
    [1280, 720, 1280, 720],
    [1920, 1080, 1920, 1080],
  ])('%i × %i becomes %i × %i', (width, height, w, h) => {
    expect(targetSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('the location step', () => {
  // A comma or a space may separate the numbers, and spaces around them are ignored. 91 is beyond
  // the largest latitude and 181 beyond the largest longitude.
  it.each([
    ['7.2906, 80.6337', { latitude: 7.2906, longitude: 80.6337 }],
    [' -33.9 151.2 ', { latitude: -33.9, longitude: 151.2 }],
    ['91, 10', null],
    ['10, 181', null],
    ['Kandy', null],
  ])('reads %j as %j', (text, place) => {
    expect(parseLatLon(text)).toEqual(place);
  });

  // 0.2 is raised to 1, so that a fix never reads "± 0 m", and 2500 is given in kilometres.
  it('shows the accuracy in whole metres', () => {
    expect([accuracyText(12.4), accuracyText(0.2), accuracyText(2500)]).toEqual([
      '± 12 m',
      '± 1 m',
      '± 2.5 km',
    ]);
  });
});
