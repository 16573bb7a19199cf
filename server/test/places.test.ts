/*
 * Tests the place search over HTTP and the loading of place lists beneath it. A short list is
 * loaded into an otherwise unseeded app before the tests run, and the searches read it without
 * changing it. The loading test uses a second app, because it replaces the list. The last test
 * reads the full published list directly, without a database.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { loadPlaces, placeKey, type NewPlace } from '../src/db/gazetteer.js';
import { publishedPlaces } from '../src/db/placeList.js';
import { makeApp } from './helper.js';

// Real places of the published list (its ids, names, divisions and populations), few enough to
// load into every test database, and chosen so that the orders below differ: by population
// across the tiers, exact names before longer ones, the country of `near` first.
// Each: id, name, division, country code, country, latitude, longitude, population.
type Row = [number, string, string | null, string, string, number, number, number];
/**
 * Eleven names start with ka, more than the eight an answer holds, so the cut can be seen. The two
 * Colombos differ in country and population, which lets one query show both orders. San has far
 * fewer people than Santiago, so it comes first only by being the exact name. Vatican City has no
 * division and covers the null case.
 */
const ROWS: Row[] = [
  [1241622, 'Kandy', 'Central Province', 'LK', 'Sri Lanka', 7.2906, 80.6336, 111701],
  [1241750, 'Kandana', 'Western Province', 'LK', 'Sri Lanka', 7.048, 79.8937, 33424],
  [1240935, 'Katunayaka', 'Western Province', 'LK', 'Sri Lanka', 7.16992, 79.88837, 84643],
  [1241964, 'Kalutara', 'Western Province', 'LK', 'Sri Lanka', 6.5831, 79.9593, 38000],
  [1241076, 'Kataragama', 'Uva Province', 'LK', 'Sri Lanka', 6.4134, 81.3346, 20935],
  [1248991, 'Colombo', 'Western Province', 'LK', 'Sri Lanka', 6.93548, 79.84868, 648034],
  [2335204, 'Kano', 'Kano State', 'NG', 'Nigeria', 12.00012, 8.51672, 3626068],
  [1267995, 'Kanpur', 'Uttar Pradesh', 'IN', 'India', 26.46523, 80.34975, 2823249],
  [214481, 'Kananga', 'Kasai-Central', 'CD', 'Congo - Kinshasa', -5.89624, 22.41659, 463546],
  [1860243, 'Kanazawa', 'Ishikawa', 'JP', 'Japan', 36.6, 136.61667, 458937],
  [1138336, 'Kandahār', 'Kandahar', 'AF', 'Afghanistan', 31.61332, 65.71013, 391190],
  [4273837, 'Kansas City', 'Kansas', 'US', 'United States', 39.11417, -94.62746, 151306],
  [3465927, 'Colombo', 'Paraná', 'BR', 'Brazil', -25.29167, -49.22417, 217000],
  [3448439, 'São Paulo', 'São Paulo', 'BR', 'Brazil', -23.5475, -46.63611, 10021295],
  [3093133, 'Łódź', 'Łódź Voivodeship', 'PL', 'Poland', 51.77058, 19.47395, 768755],
  [2451778, 'San', 'Ségou', 'ML', 'Mali', 13.30335, -4.89562, 24811],
  [3871336, 'Santiago', 'Santiago Metropolitan', 'CL', 'Chile', -33.45694, -70.64827, 4837295],
  [6691831, 'Vatican City', null, 'VA', 'Vatican City', 41.90268, 12.45414, 829],
];
/**
 * Turns the compact rows into the records loadPlaces takes. Row is positional, so the order of the
 * destructured names must match it.
 */
const PLACES: NewPlace[] = ROWS.map(
  ([id, name, region, countryCode, country, latitude, longitude, population]) => ({
    id,
    name,
    region,
    countryCode,
    country,
    latitude,
    longitude,
    population,
  }),
);

/**
 * A point inside the country but not on a listed town, so the country has to be worked out from
 * places nearby.
 */
const SRI_LANKA = { latitude: 7.0, longitude: 80.0 };
// Mid-Atlantic: no place within reach, so no country comes first.
const AT_SEA = { latitude: 0, longitude: -30 };

const app = await makeApp({ seed: false });
afterAll(() => app.close());
// Awaited before the tests are defined, so the searches do not run against an empty table.
await loadPlaces(app.db, 'test places', () => PLACES);

/**
 * Returns the raw answer with its status unchecked, since the refusal tests below expect a 400.
 */
async function search(body: Record<string, unknown>) {
  const answer = await app.inject({
    method: 'POST',
    url: '/open_api/api_search_places',
    payload: body,
  });
  return answer;
}
async function names(query: string, near?: { latitude: number; longitude: number }) {
  // Leaves near out of the body when it is not given, so the search without a position is tested
  // as a client would send it.
  const answer = await search(near ? { query, near } : { query });
  expect(answer.statusCode).toBe(200);
  // The country is added because names alone could not tell the two Colombos apart.
  return (answer.json() as { places: { name: string; country: string }[] }).places.map(
    (place) => `${place.name} ${place.country}`,
  );
}

describe('place search', () => {
  // For ka, the list runs by population from Kano with 3,626,068 down to Katunayaka with 84,643,
  // and Kalutara with 38,000 is the first one cut. For kan near Sri Lanka, Kandy and Kandana move
  // ahead of cities many times their size, and the other six follow by population. The lodz case
  // needs its own rule for Ł, which Unicode does not split into L and an accent. A query needs two
  // letters once the spaces around it are gone.
  it.each([
    [
      'by population across the tiers, cut to eight',
      'ka',
      undefined,
      [
        'Kano Nigeria',
        'Kanpur India',
        'Kananga Congo - Kinshasa',
        'Kanazawa Japan',
        'Kandahār Afghanistan',
        'Kansas City United States',
        'Kandy Sri Lanka',
        'Katunayaka Sri Lanka',
      ],
    ],
    [
      'the country of near first',
      'kan',
      SRI_LANKA,
      [
        'Kandy Sri Lanka',
        'Kandana Sri Lanka',
        'Kano Nigeria',
        'Kanpur India',
        'Kananga Congo - Kinshasa',
        'Kanazawa Japan',
        'Kandahār Afghanistan',
        'Kansas City United States',
      ],
    ],
    [
      'near, out at sea, puts no country first',
      'col',
      AT_SEA,
      ['Colombo Sri Lanka', 'Colombo Brazil'],
    ],
    [
      'and the Brazilian one first near Brazil',
      'colombo',
      { latitude: -25, longitude: -49 },
      ['Colombo Brazil', 'Colombo Sri Lanka'],
    ],
    ['the exact name before longer ones', 'san', undefined, ['San Mali', 'Santiago Chile']],
    ['accents and case do not matter', 'KÁNDY', undefined, ['Kandy Sri Lanka']],
    ['letters without accents match accented ones', 'lodz', undefined, ['Łódź Poland']],
    ['punctuation and spaces count as one space', 'sao-paulo', undefined, ['São Paulo Brazil']],
    ['unknown names find nothing', 'zzyzx', SRI_LANKA, []],
    ['one letter finds nothing', 'k', undefined, []],
    ['one letter in spaces finds nothing', '  k  ', SRI_LANKA, []],
  ])('%s', async (_case, query, near, expected) => {
    // Compares whole arrays, so the order and the number of results count, not just which places
    // are found.
    expect(await names(query, near)).toEqual(expected);
  });

  it('answers each place with its division and country, or a null division', async () => {
    const kandy = await search({ query: 'Kandy', near: SRI_LANKA });
    // An exact comparison of the whole body: a place carries these five fields, and its id,
    // country code and population stay out of the answer.
    expect(kandy.json()).toEqual({
      status: true,
      places: [
        {
          name: 'Kandy',
          region: 'Central Province',
          country: 'Sri Lanka',
          latitude: 7.2906,
          longitude: 80.6336,
        },
      ],
    });
    const vatican = await search({ query: 'vatican' });
    // The region must be present and null. A missing field would not satisfy this check.
    expect(vatican.json().places).toEqual([expect.objectContaining({ region: null })]);
  });

  // Malformed input is refused before it can look like a search without results, which would be a
  // 200 with an empty list. A near with one coordinate is refused and not treated as absent.
  it.each([
    ['no query', {}],
    ['a query that is not text', { query: 5 }],
    ['a query too long', { query: 'k'.repeat(101) }],
    ['a latitude off the globe', { query: 'kandy', near: { latitude: 91, longitude: 80 } }],
    ['a near without longitude', { query: 'kandy', near: { latitude: 7 } }],
    ['a near that is text', { query: 'kandy', near: '7,80' }],
  ])('refuses %s with 400', async (_case, body) => {
    const answer = await search(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ status: false, error: 'invalid_request' });
  });
});

// Runs only when a PostgreSQL database is configured, because the plan setting it reads exists
// there and not in SQLite.
describe.skipIf(!process.env.KELVO_TEST_DATABASE_URL)('place search on PostgreSQL', () => {
  it('runs on sessions that keep generic plans, and other reads do not', async () => {
    // Asks the session itself which plan mode it is in. The conditional spread adds the
    // genericPlan key only when it is passed, so the second call below is a query that does not
    // mention it.
    const mode = (genericPlan?: true) =>
      app.reader.rows<{ mode: string }>(
        {
          sqlite: '',
          postgres: "SELECT current_setting('plan_cache_mode') AS mode",
          ...(genericPlan && { genericPlan }),
        },
        [],
      );
    expect(await mode(true)).toEqual([{ mode: 'force_generic_plan' }]);
    // Comes after the generic read on purpose: the setting must not stay behind on a session that
    // ordinary reads use, where it would fix their plans too.
    expect(await mode()).toEqual([{ mode: 'auto' }]);
  });
});

describe('loading places', () => {
  it('loads a list once, and replaces every place with a newer list', async () => {
    // A separate app, so that replacing the list does not take the places away from the searches
    // above.
    const other = await makeApp({ seed: false });
    try {
      // The result is the number of places loaded, here the whole short list.
      expect(await loadPlaces(other.db, 'first', () => PLACES)).toBe(PLACES.length);
      // The name identifies the list. Loading under a name already in place answers null and
      // leaves the stored places alone, even though this list is empty.
      expect(await loadPlaces(other.db, 'first', () => [])).toBeNull();
      const kandy = PLACES.slice(0, 1);
      // A new name causes a replacement, and the one place in this list is all that should remain.
      expect(await loadPlaces(other.db, 'second', () => kandy)).toBe(1);
      const answer = await other.inject({
        method: 'POST',
        url: '/open_api/api_search_places',
        payload: { query: 'colombo' },
      });
      // Colombo was in the first list and not in the second, so finding it here would mean that
      // lists are merged and not replaced.
      expect(answer.json().places).toEqual([]);
      const kept = await other.inject({
        method: 'POST',
        url: '/open_api/api_search_places',
        payload: { query: 'kandy' },
      });
      // The other half of the check: the replacement must bring in the new list and not just clear
      // the old one.
      expect(kept.json().places).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it('reads the published list with English divisions and countries', () => {
    let count = 0;
    let unmatchable = 0;
    let kandy: NewPlace | undefined;
    // Goes through the list one place at a time and keeps only two counters and one record, so the
    // large list need not be collected into an array.
    for (const place of publishedPlaces()) {
      count++;
      // A name whose key is empty has nothing a query could match, so such a place would sit in
      // the table without being found.
      if (placeKey(place.name) === '') unmatchable++;
      if (place.id === 1241622) kandy = place;
    }
    // A lower bound and not an exact count, so small changes to the published list do not break
    // the test, while a list cut short does.
    expect(count).toBeGreaterThan(130_000);
    expect(unmatchable).toBe(0);
    // The same values as the first row of the short list above, here read from the published data.
    // It shows that the division and country arrive as English names and not as codes.
    expect(kandy).toEqual({
      id: 1241622,
      name: 'Kandy',
      region: 'Central Province',
      countryCode: 'LK',
      country: 'Sri Lanka',
      latitude: 7.2906,
      longitude: 80.6336,
      population: 111701,
    });
  });
});
