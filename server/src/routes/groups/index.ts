import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  findGroup,
  groupListsOf,
  groupMembers,
  joinGroup,
  joinedGroupIds,
  leaveGroup,
} from '../../db/groups.js';
import { COMMUNITY_GROUP_ID } from '../../db/schema.js';
import { leaders, listBadges, standingOf } from '../../db/leaderboard.js';
import { groupCare, survivalOf } from '../../db/treeCare.js';
import { MAX_LIST_ITEMS } from '../../limits.js';
import { compressed } from '../../plugins/compression.js';
import { nativeSerializer } from '../shared/answers.js';
import { keptAnswers } from '../shared/keptAnswers.js';
import { leaderboardOf, toGroupMember, toGroupModel } from './answers.js';
import { actionAnswer } from '../shared/schemas.js';
import {
  groupAnswer,
  groupBody,
  groupListsAnswer,
  leaderboardAnswer,
  membersAnswer,
} from './schemas.js';
import { say } from '../../i18n/index.js';

/** How many leading members the leaderboard shows. */
export const LEADERS = 10;

/** Groups, their members and the leaderboard, for signed-in members. */
const groupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, reader, config } = app;
  const kept = { ...nativeSerializer, ...compressed('shared') };

  // Every answer below is kept until the next commit. The group lists are the same for every
  // member of the same groups (most belong to one), so they are kept by that set of groups.
  const memberGroups = keptAnswers(reader, 10_000, async (memberId: number) => ({
    key: (await joinedGroupIds(db, memberId)).sort((a, b) => a - b).join(','),
  }));
  const groupLists = keptAnswers(reader, 1000, async (own: string) => {
    const lists = await groupListsOf(db, own ? own.split(',').map(Number) : [], MAX_LIST_ITEMS);
    return {
      inUser: lists.inUser.map(toGroupModel),
      notInUser: lists.notInUser.map(toGroupModel),
    };
  });
  // Kept twice per group at most: as its members see it and as everyone else does.
  const groupDetail = keptAnswers(reader, 2000, async (key: string) => {
    const [id, joined] = key.split(':');
    const groupId = Number(id);
    const [group, care] = await Promise.all([findGroup(db, groupId), groupCare(db, groupId)]);
    if (!group) return { found: false };
    return {
      status: true,
      data: toGroupModel(group),
      joined: joined === 'in',
      survival: care && survivalOf(care),
      trees_with_status: care,
    };
  });
  const belongs = async (memberId: number, groupId: number) =>
    groupId === COMMUNITY_GROUP_ID ||
    (await memberGroups(memberId)).key.split(',').includes(String(groupId));
  const members = keptAnswers(reader, 1000, async (groupId: number) => {
    const list = await groupMembers(db, groupId, MAX_LIST_ITEMS);
    return list
      ? {
          status: true,
          members_array: list.map((member) => toGroupMember(member, config.baseUrl)),
        }
      : { found: false };
  });
  const leading = keptAnswers(reader, 1, async () => {
    const [badges, top] = await Promise.all([listBadges(db), leaders(db, LEADERS)]);
    return { badges, top };
  });
  const leaderboard = keptAnswers(reader, 10_000, async (memberId: number) => {
    const [{ badges, top }, own] = await Promise.all([leading(0), standingOf(db, memberId)]);
    return leaderboardOf(badges, own, top, config.baseUrl);
  });

  app.post(
    '/training_group/api_get_all_summary_training_groups',
    { schema: { response: { 200: groupListsAnswer } }, ...kept },
    async (request) => groupLists((await memberGroups(request.memberId)).key),
  );

  // An unknown group is a refused answer: 204, which the client reads as an empty result.
  app.post(
    '/training_group/api_get_training_group_detail',
    { schema: { body: groupBody, response: { 200: groupAnswer, 204: Type.Null() } }, ...kept },
    async (request, reply) => {
      const groupId = request.body.group_id;
      const joined = await belongs(request.memberId, groupId);
      const answer = await groupDetail(`${groupId}:${joined ? 'in' : 'out'}`);
      return 'found' in answer ? reply.code(204).send(null) : answer;
    },
  );

  // Joining and leaving answer what happened; a refusal says why, in the member's words.
  for (const [path, change] of [
    ['/training_group/api_join_group', joinGroup],
    ['/training_group/api_leave_group', leaveGroup],
  ] as const) {
    app.post(
      path,
      { schema: { body: groupBody, response: { 200: actionAnswer } } },
      async (request) => {
        const refusal = await change(db, request.memberId, request.body.group_id);
        return refusal === null
          ? { status: true }
          : { status: false, error: say(request, refusal) };
      },
    );
  }

  app.post(
    '/training_group/api_get_members_by_group',
    { schema: { body: groupBody, response: { 200: membersAnswer, 204: Type.Null() } }, ...kept },
    async (request, reply) => {
      const answer = await members(request.body.group_id);
      return 'found' in answer ? reply.code(204).send(null) : answer;
    },
  );

  app.post(
    '/gamification/api_view_trainee_leaderboard',
    { schema: { response: { 200: leaderboardAnswer } }, ...kept },
    async (request) => leaderboard(request.memberId),
  );
};

export default groupRoutes;
