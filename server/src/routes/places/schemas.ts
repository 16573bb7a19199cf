import { Type } from 'typebox';
import { PLACE_ANSWER_CAP } from '../../db/gazetteer.js';

/** Longest search text: the longest place names are about 60 characters. */
export const MAX_PLACE_QUERY_LENGTH = 100;

/** Bodies here are a short text and two numbers. */
export const PLACE_SEARCH_BODY_LIMIT = 1024;

export const placeSearchBody = Type.Object({
  query: Type.String({ maxLength: MAX_PLACE_QUERY_LENGTH }),
  near: Type.Optional(
    Type.Object({
      latitude: Type.Number({ minimum: -90, maximum: 90 }),
      longitude: Type.Number({ minimum: -180, maximum: 180 }),
    }),
  ),
});

export const placeAnswer = Type.Object({
  name: Type.String(),
  region: Type.Union([Type.String(), Type.Null()]),
  country: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});

export const placeSearchAnswer = Type.Object({
  status: Type.Literal(true),
  places: Type.Array(placeAnswer, { maxItems: PLACE_ANSWER_CAP }),
});

/** A search over its address's budget. */
export const placeSearchRefusal = Type.Object({
  status: Type.Literal(false),
  error: Type.String(),
});
