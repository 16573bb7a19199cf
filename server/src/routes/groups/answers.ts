/*
 * Maps group, member and leaderboard rows to the field names the client reads. The functions are
 * pure and do no queries; their return types come from the route schemas, so a mapper that drifts
 * from its schema fails type checking. Pictures of members and leaders are sent as addresses built
 * from `baseUrl`.
 */
import type { Static } from 'typebox';
import { memberPictureUrl } from '../shared/answers.js';
import type { GroupView, MemberView } from '../../db/groups.js';
import type { Badge, OwnStanding, Standing } from '../../db/leaderboard.js';
import { oxygenPercentage } from '../../db/summary.js';
import type { groupModel, leaderboardAnswer, membersAnswer } from './schemas.js';

type LeaderboardAnswer = Static<typeof leaderboardAnswer>;

export function toGroupModel(group: GroupView): Static<typeof groupModel> {
  return {
    group_id: group.id,
    group_name: group.name,
    group_description: group.description,
    group_objective: group.objective,
    group_contactPerson: group.contact_person,
    group_contactNo: group.contact_no,
    group_image: group.image,
    no_of_members: group.members,
    no_of_trees: group.trees,
  };
}

/**
 * Null tells the client there is no picture, instead of an address that leads to none.
 */
const pictureOf = (baseUrl: string, id: number, hasPicture: boolean) =>
  hasPicture ? memberPictureUrl(baseUrl, id) : null;

/**
 * The return type is the element type of `members_array`, so it follows the schema without a type
 * of its own.
 */
export function toGroupMember(
  member: MemberView,
  baseUrl: string,
): Static<typeof membersAnswer>['members_array'][number] {
  return {
    member_id: member.id,
    member_first_name: member.firstName,
    member_last_name: member.lastName,
    member_profile_image: pictureOf(baseUrl, member.id, member.hasPicture),
    member_role_meta: member.role,
    no_of_trees: member.trees,
  };
}

/** Oxygen per person: the share of one person's yearly breathing that a member's trees cover. */
const oxygenOf = (trees: number) => oxygenPercentage(trees, 1);

/**
 * Joins badges and leaders, which are the same for all members, with the standing of the one who
 * asks. `leaders` is mapped in the order given, so the caller must pass it already ranked.
 */
export function leaderboardOf(
  badges: readonly Badge[],
  own: OwnStanding,
  leaders: readonly Standing[],
  baseUrl: string,
): LeaderboardAnswer {
  // `gamification_data` is a list with exactly one entry. Points differ in type within it: 120
  // points go out as the number 120 in `user_marks`, but as the text "120" for a leader.
  return {
    status: true,
    organization_badges: badges.map((badge) => ({
      organization_badge_upperBound: badge.upperBound,
      organization_badge_name: badge.name,
      organization_badge_imageFile: badge.image,
    })),
    gamification_data: [
      {
        user_marks: own.points,
        user_rank: own.place,
        user_tree_count: own.trees,
        user_oxygen_release: oxygenOf(own.trees),
        top_ten_users: leaders.map((leader) => ({
          top_ten_user_id: leader.id,
          top_ten_user_firstName: leader.firstName,
          top_ten_user_lastName: leader.lastName,
          top_ten_user_imageFile: pictureOf(baseUrl, leader.id, leader.hasPicture),
          top_ten_user_marks: String(leader.points),
          top_ten_user_tree_count: leader.trees,
          top_ten_user_oxygen_release: oxygenOf(leader.trees),
        })),
      },
    ],
  };
}
