import { afterAll, describe, expect, it } from 'vitest';
import { loadPlaces, placeKey, type NewPlace } from '../src/db/gazetteer.js';
import { publishedPlaces } from '../src/db/placeList.js';
import { makeApp } from './helper.js';

// Real places of the published list (its ids, names, divisions and populations), few enough to
// load into every test database, and chosen so that the orders below differ: by population
// across the tiers, exact names before longer ones, the country of `near` first.
const LK = { countryCode: 'LK', country: 'Sri Lanka' };
const PLACES: NewPlace[] = [
  {
    id: 1241622,
    name: 'Kandy',
    region: 'Central Province',
    ...LK,
    latitude: 7.2906,
    longitude: 80.6336,
    population: 111701,
  },
  {
    id: 1241750,
    name: 'Kandana',
    region: 'Western Province',
    ...LK,
    latitude: 7.048,
    longitude: 79.8937,
    population: 33424,
  },
  {
    id: 1240935,
    name: 'Katunayaka',
    region: 'Western Province',
    ...LK,
    latitude: 7.16992,
    longitude: 79.88837,
    population: 84643,
  },
  {
    id: 1241964,
    name: 'Kalutara',
    region: 'Western Province',
    ...LK,
    latitude: 6.5831,
    longitude: 79.9593,
    population: 38000,
  },
  {
    id: 1241076,
    name: 'Kataragama',
    region: 'Uva Province',
    ...LK,
    latitude: 6.4134,
    longitude: 81.3346,
    population: 20935,
  },
  {
    id: 1248991,
    name: 'Colombo',
    region: 'Western Province',
    ...LK,
    latitude: 6.93548,
    longitude: 79.84868,
    population: 648034,
  },
  {
    id: 2335204,
    name: 'Kano',
    region: 'Kano State',
    countryCode: 'NG',
    country: 'Nigeria',
    latitude: 12.00012,
    longitude: 8.51672,
    population: 3626068,
  },
  {
    id: 1267995,
    name: 'Kanpur',
    region: 'Uttar Pradesh',
    countryCode: 'IN',
    country: 'India',
    latitude: 26.46523,
    longitude: 80.34975,
    population: 2823249,
  },
  {
    id: 214481,
    name: 'Kananga',
    region: 'Kasai-Central',
    countryCode: 'CD',
    country: 'Congo - Kinshasa',
    latitude: -5.89624,
    longitude: 22.41659,
    population: 463546,
  },
  {
    id: 1860243,
    name: 'Kanazawa',
    region: 'Ishikawa',
    countryCode: 'JP',
    country: 'Japan',
    latitude: 36.6,
    longitude: 136.61667,
    population: 458937,
  },
  {
    id: 1138336,
    name: 'Kandahār',
    region: 'Kandahar',
    countryCode: 'AF',
    country: 'Afghanistan',
    latitude: 31.61332,
    longitude: 65.71013,
    population: 391190,
  },
  {
    id: 4273837,
    name: 'Kansas City',
    region: 'Kansas',
    countryCode: 'US',
    country: 'United States',
    latitude: 39.11417,
    longitude: -94.62746,
    population: 151306,
  },
  {
    id: 3465927,
    name: 'Colombo',
    region: 'Paraná',
    countryCode: 'BR',
    country: 'Brazil',
    latitude: -25.29167,
    longitude: -49.22417,
    population: 217000,
  },
  {
    id: 3448439,
    name: 'São Paulo',
    region: 'São Paulo',
    countryCode: 'BR',
    country: 'Brazil',
    latitude: -23.5475,
    longitude: -46.63611,
    population: 10021295,
  },
  {
    id: 3093133,
    name: 'Łódź',
    region: 'Łódź Voivodeship',
    countryCode: 'PL',
    country: 'Poland',
    latitude: 51.77058,
    longitude: 19.47395,
    population: 768755,
  },
  {
    id: 2451778,
    name: 'San',
    region: 'Ségou',
    countryCode: 'ML',
    country: 'Mali',
    latitude: 13.30335,
    longitude: -4.89562,
    population: 24811,
  },
  {
    id: 3871336,
    name: 'Santiago',
    region: 'Santiago Metropolitan',
    countryCode: 'CL',
    country: 'Chile',
    latitude: -33.45694,
    longitude: -70.64827,
    population: 4837295,
  },
  {
    id: 6691831,
    name: 'Vatican City',
    region: null,
    countryCode: 'VA',
    country: 'Vatican City',
    latitude: 41.90268,
    longitude: 12.45414,
    population: 829,
  },
];

const SRI_LANKA = { latitude: 7.0, longitude: 80.0 };
// Mid-Atlantic: no place within reach, so no country comes first.
const AT_SEA = { latitude: 0, longitude: -30 };

const app = await makeApp({ seed: false });
afterAll(() => app.close());
await loadPlaces(app.db, 'test places', () => PLACES);

async function search(body: Record<string, unknown>) {
  const answer = await app.inject({
    method: 'POST',
    url: '/open_api/api_search_places',
    payload: body,
  });
  return answer;
}
async function names(query: string, near?: { latitude: number; longitude: number }) {
  const answer = await search(near ? { query, near } : { query });
  expect(answer.statusCode).toBe(200);
  return (answer.json() as { places: { name: string; country: string }[] }).places.map(
    (place) => `${place.name} ${place.country}`,
  );
}

describe('place search', () => {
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
    expect(await names(query, near)).toEqual(expected);
  });

  it('answers each place with its division and country, or a null division', async () => {
    const kandy = await search({ query: 'Kandy', near: SRI_LANKA });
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
    expect(vatican.json().places).toEqual([expect.objectContaining({ region: null })]);
  });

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

describe.skipIf(!process.env.KELVO_TEST_DATABASE_URL)('place search on PostgreSQL', () => {
  it('runs on sessions that keep generic plans, and other reads do not', async () => {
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
    expect(await mode()).toEqual([{ mode: 'auto' }]);
  });
});

describe('loading places', () => {
  it('loads a list once, and replaces every place with a newer list', async () => {
    const other = await makeApp({ seed: false });
    try {
      expect(await loadPlaces(other.db, 'first', () => PLACES)).toBe(PLACES.length);
      expect(await loadPlaces(other.db, 'first', () => [])).toBeNull();
      const kandy = PLACES.slice(0, 1);
      expect(await loadPlaces(other.db, 'second', () => kandy)).toBe(1);
      const answer = await other.inject({
        method: 'POST',
        url: '/open_api/api_search_places',
        payload: { query: 'colombo' },
      });
      expect(answer.json().places).toEqual([]);
      const kept = await other.inject({
        method: 'POST',
        url: '/open_api/api_search_places',
        payload: { query: 'kandy' },
      });
      expect(kept.json().places).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it('reads the published list with English divisions and countries', () => {
    let count = 0;
    let unmatchable = 0;
    let kandy: NewPlace | undefined;
    for (const place of publishedPlaces()) {
      count++;
      if (placeKey(place.name) === '') unmatchable++;
      if (place.id === 1241622) kandy = place;
    }
    expect(count).toBeGreaterThan(130_000);
    expect(unmatchable).toBe(0);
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
