/*
 * Serves two POST routes: one hands out the whole tree catalogue, the other adds a tree a member
 * proposes. A proposal's names are tidied and measured, the local name is looked up, and
 * `proposeTree` then gives an id, nothing, or a refusal that names the cap reached. Refused names
 * answer 200 with `status: false`; the two caps set their own codes, 403 and 429.
 */
import { listCatalogue, localNameTaken, proposeTree } from '../../db/catalogue.js';
import { isUniqueViolation } from '../../db/idempotency.js';
import { say } from '../../i18n/index.js';
import { compressed } from '../../plugins/compression.js';
import { nativeSerializer } from '../shared/answers.js';
import type { FamilyApp } from '../shared/family.js';
import { keptAnswers } from '../shared/keptAnswers.js';
import { waitText } from '../shared/storedPhotos.js';
import { toCategory } from './answers.js';
import { categoriesAnswer, newTreeAnswer, newTreeBody } from './schemas.js';

/** Longest name of a proposed tree, in characters. */
export const MAX_TREE_NAME_LENGTH = 100;

/** The tree catalogue, and the tree types members propose for it. */
export function catalogueRoutes(app: FamilyApp): void {
  const { db, config } = app;
  // Every member's tree type page asks; the catalogue changes only with a proposal.
  const catalogueAnswer = keptAnswers(app.reader, 1, async () => ({
    status: true,
    categories: (await listCatalogue(db)).map(toCategory),
  }));

  // The handler reads nothing from the request, so one kept answer serves every member; a field
  // that differs by member would reach the others too.
  app.post(
    '/api_get_categories_with_trees',
    {
      schema: { response: { 200: categoriesAnswer } },
      ...nativeSerializer,
      ...compressed('shared'),
    },
    async () => catalogueAnswer(0),
  );

  app.post(
    '/api_user_add_new_tree',
    {
      // The member's caps on proposals: in all (403) and in a day (429).
      schema: {
        body: newTreeBody,
        response: { 200: newTreeAnswer, 403: newTreeAnswer, 429: newTreeAnswer },
      },
    },
    async (request, reply) => {
      // Spacing must not make a new name: "  Rain   tree " becomes "Rain tree". The English and
      // scientific names may end up empty; the local name may not.
      const [localName, englishName, scientificName] = [
        request.body.localName,
        request.body.englishName,
        request.body.scientificName,
      ].map((name) => name.trim().replace(/\s+/g, ' '));
      if (localName === '') return { status: false, error: say(request, 'trees.noLocalName') };
      if (
        [localName, englishName, scientificName].some((n) => [...n!].length > MAX_TREE_NAME_LENGTH)
      ) {
        // Spreading counts code points, not UTF-16 units, so 100 pass and 101 are refused, and an
        // emoji counts as one.
        return {
          status: false,
          error: say(request, 'trees.nameLong', { max: MAX_TREE_NAME_LENGTH }),
        };
      }
      // Worded once because both the lookup and the failed insert below answer with it.
      const taken = say(request, 'trees.taken', { name: localName! });
      // This lookup holds no lock, so the catch below is still needed.
      if (await localNameTaken(db, localName!)) return { status: false, error: taken };
      try {
        const proposed = await proposeTree(
          db,
          {
            localName: localName!,
            englishName: englishName!,
            scientificName: scientificName!,
            memberId: request.memberId,
            at: new Date(config.now()).toISOString(),
          },
          config.treeProposals,
        );
        // Has to come before the `in` test, which throws on null or undefined.
        if (!proposed) return { status: false, error: say(request, 'account.gone') };
        if ('id' in proposed) return { status: true, tree_id: proposed.id };
        const { refusal } = proposed;
        if (refusal.cap === 'total') {
          reply.code(403);
          return {
            status: false,
            error: say(request, 'trees.proposalsTotal', { limit: refusal.limit }),
          };
        }
        // Rounded up so that a client obeying the header is never early: 1,200 ms gives 2 seconds.
        reply.code(429).header('retry-after', String(Math.ceil(refusal.retryAfterMs / 1000)));
        return {
          status: false,
          error: say(request, 'trees.proposalsDay', {
            limit: refusal.limit,
            wait: waitText(request, refusal.retryAfterMs),
          }),
        };
      } catch (error) {
        // Another member proposed the same name a moment earlier.
        if (isUniqueViolation(error)) return { status: false, error: taken };
        throw error;
      }
    },
  );
}
