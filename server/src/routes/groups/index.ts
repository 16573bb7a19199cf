import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findGroup, groupListsOf, groupMembers } from '../../db/groups.js';
import { leaders, listBadges, standingOf } from '../../db/leaderboard.js';
import { MAX_LIST_ITEMS } from '../../limits.js';
import { leaderboardOf, toGroupMember, toGroupModel } from './answers.js';
import {
  groupAnswer,
  groupBody,
  groupListsAnswer,
  leaderboardAnswer,
  membersAnswer,
} from './schemas.js';

/** How many leading members the leaderboard shows. */
export const LEADERS = 10;

/** Groups, their members and the leaderboard, for signed-in members. */
const groupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.post(
    '/training_group/api_get_all_summary_training_groups',
    { schema: { response: { 200: groupListsAnswer } } },
    async (request) => {
      const lists = await groupListsOf(db, request.memberId, MAX_LIST_ITEMS);
      return {
        inUser: lists.inUser.map(toGroupModel),
        notInUser: lists.notInUser.map(toGroupModel),
      };
    },
  );

  // An unknown group is a refused answer: 204, which the client reads as an empty result.
  app.post(
    '/training_group/api_get_training_group_detail',
    { schema: { body: groupBody, response: { 200: groupAnswer, 204: Type.Null() } } },
    async (request, reply) => {
      const group = await findGroup(db, request.body.group_id);
      if (!group) return reply.code(204).send(null);
      return { status: true, data: toGroupModel(group) };
    },
  );

  app.post(
    '/training_group/api_get_members_by_group',
    { schema: { body: groupBody, response: { 200: membersAnswer, 204: Type.Null() } } },
    async (request, reply) => {
      const members = await groupMembers(db, request.body.group_id, MAX_LIST_ITEMS);
      if (!members) return reply.code(204).send(null);
      return {
        status: true,
        members_array: members.map((member) => toGroupMember(member, config.baseUrl)),
      };
    },
  );

  app.post(
    '/gamification/api_view_trainee_leaderboard',
    { schema: { response: { 200: leaderboardAnswer } } },
    async (request) => {
      const [badges, own, top] = await Promise.all([
        listBadges(db),
        standingOf(db, request.memberId),
        leaders(db, LEADERS),
      ]);
      return leaderboardOf(badges, own, top, config.baseUrl);
    },
  );
};

export default groupRoutes;
