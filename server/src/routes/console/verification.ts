import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { dashboardFigures, groupFigures } from '../../db/console/dashboard.js';
import { operatorOf, type Operator } from '../../db/console/roles.js';
import { decidePlantings, listPlantingsToVerify } from '../../db/console/verification.js';
import { mediaUrl } from '../shared/answers.js';
import { refusal } from './schemas.js';
import {
  dashboardAnswer,
  dashboardBody,
  toVerifyAnswer,
  toVerifyBody,
  verifyAnswer,
  verifyBody,
} from './verificationSchemas.js';

/** Plantings a page of the queue lists at most. */
export const QUEUE_PAGE_SIZE = 50;
/** Groups a page of the dashboard's table lists at most. */
export const DASHBOARD_GROUPS = 100;

// The texts of this family's refusals, in one place.
export const TEXTS = {
  notAllowed: 'This is not allowed for your role.',
  badPage: 'This page of the list is not known: start again from the first page.',
  notYourGroup: 'You may verify only the plantings of the groups you lead.',
  noSuchPlantings: (ids: number[]) => `There is no planting with the post ${ids.join(', ')}.`,
  outsideGroups: (ids: number[]) =>
    `The planting with the post ${ids.join(', ')} is not in a group you lead.`,
  reasonNeeded: 'Say why the planting is rejected.',
  noteNeeded: 'Write what the other reason is.',
  noSuchTree: 'There is no such tree type.',
  invalid: (message: string) => `This request is not valid: ${message}.`,
};

export class Refusal extends Error {
  constructor(
    readonly code: 400 | 403 | 404,
    message: string,
  ) {
    super(message);
  }
}

const answers = (body: TSchema) => ({ 200: body, '4xx': refusal });

/** The family's error handler: refusals, and bodies the schema refuses, in the words above. */
export function refusals(error: unknown, _request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) {
    return reply.code(error.code).send({ status: false, error: error.message });
  }
  if (error instanceof Error && 'validation' in error && error.validation) {
    return reply.code(400).send({ status: false, error: TEXTS.invalid(error.message) });
  }
  throw error;
}

/** Verifiers and admins verify everywhere; a group's leader, the group's plantings. */
export function verifiesEverywhere(who: Operator): boolean {
  return who.roles.includes('admin') || who.roles.includes('verifier');
}

/**
 * The groups whose plantings the operator may see and decide: null for every group; refused
 * when none. `groupId` narrows to one group, which must be among them.
 */
export function verifiedGroups(who: Operator, groupId: number | null): number[] | null {
  if (verifiesEverywhere(who)) return groupId === null ? null : [groupId];
  if (who.leadsGroupIds.length === 0) throw new Refusal(403, TEXTS.notAllowed);
  if (groupId === null) return who.leadsGroupIds;
  if (!who.leadsGroupIds.includes(groupId)) throw new Refusal(403, TEXTS.notYourGroup);
  return [groupId];
}

/**
 * The console's verification routes: the queue of plantings, the decisions on them, and the
 * campaign's dashboard.
 */
const verificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const nowIso = () => new Date(config.now()).toISOString();

  app.setErrorHandler(refusals);

  const operator = (request: FastifyRequest) => operatorOf(db, request.memberId);

  app.post(
    '/console/api_plantings_to_verify',
    { schema: { body: toVerifyBody, response: answers(toVerifyAnswer) } },
    async (request) => {
      const groupIds = verifiedGroups(await operator(request), request.body.group_id ?? null);
      const list = await listPlantingsToVerify(
        db,
        { state: request.body.state ?? 'pending', after: request.body.after ?? null, groupIds },
        QUEUE_PAGE_SIZE,
      );
      if (list === null) throw new Refusal(400, TEXTS.badPage);
      return {
        status: true,
        plantings: list.items.map(({ photo_name, ...item }) => ({
          ...item,
          photo: photo_name === null ? null : mediaUrl(config.baseUrl, photo_name),
        })),
        next: list.next,
      };
    },
  );

  app.post(
    '/console/api_verify_plantings',
    { schema: { body: verifyBody, response: answers(verifyAnswer) } },
    async (request) => {
      const { forum_post_ids, decision, reason = null, note = null } = request.body;
      const who = await operator(request);
      const groupIds = verifiedGroups(who, null);
      let text: string | null = null;
      if (decision === 'rejected') {
        if (reason === null) throw new Refusal(400, TEXTS.reasonNeeded);
        text = reason === 'Other' ? (note?.trim() ?? '') : reason;
        if (text === '') throw new Refusal(400, TEXTS.noteNeeded);
      }
      const outcome = await decidePlantings(db, {
        postIds: forum_post_ids,
        decision,
        reason: text,
        treeId: request.body.tree_id ?? null,
        actorId: who.id,
        groupIds,
        at: nowIso(),
      });
      if (outcome.done) return { status: true, decided: outcome.decided };
      if (outcome.why === 'unknown-tree') throw new Refusal(404, TEXTS.noSuchTree);
      if (outcome.why === 'unknown-posts') {
        throw new Refusal(404, TEXTS.noSuchPlantings(outcome.postIds));
      }
      throw new Refusal(403, TEXTS.outsideGroups(outcome.postIds));
    },
  );

  // The campaign's figures are the community's own (its totals are on the welcome screen); a
  // group's leader sees the table of their groups alone.
  app.post(
    '/console/api_dashboard',
    { schema: { body: dashboardBody, response: answers(dashboardAnswer) } },
    async (request) => {
      const who = await operator(request);
      const groupIds = who.roles.includes('moderator') ? null : verifiedGroups(who, null);
      const [figures, groups] = await Promise.all([
        dashboardFigures(db, config.now()),
        groupFigures(db, { after: request.body.after ?? null, groupIds }, DASHBOARD_GROUPS),
      ]);
      if (groups === null) throw new Refusal(400, TEXTS.badPage);
      return { status: true, ...figures, groups: groups.items, next: groups.next };
    },
  );
};

export default verificationRoutes;
