import type { Static } from 'typebox';
import { postedAnswer } from './schemas.js';

/** What a planting or a tree update answers: the new post's id, or a refusal. */
export type PostedAnswer = Static<typeof postedAnswer>;

// Refusals of a sending route: bad input (400), the quota (403), a budget (429), a repeat whose
// first request is still at work (503).
export const postedAnswers = {
  200: postedAnswer,
  400: postedAnswer,
  403: postedAnswer,
  429: postedAnswer,
  503: postedAnswer,
};
