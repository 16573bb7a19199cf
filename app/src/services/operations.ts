import { GroupModel } from '../models/group';
import type { GroupMemberModel } from '../models/groupMember';
import type { ActionAnswer, GroupsResult, ReportReason, ReportedContent } from './answers';
import { later, readObject, type Body, type Operation, type Reader } from './request';

// The readers of answers that only the screens after the welcome screen ask for are fetched
// when the first of those answers is asked for (and in the background once the welcome screen
// shows): the community's summary is the one answer that start-up reads.
const answers = () => import('./answers');
const plantingAnswers = () => import('./answers/planting');
const treeCareAnswers = () => import('./answers/treeCare');
const placeAnswers = () => import('./answers/places');
const bellAndBlocks = () => import('./answers/notificationsAndBlocks');

/**
 * A sending operation: its answer says done with `status` true, else why not in `error`. Its
 * reader is fetched with the other readers unless the answer is read at once.
 */
function sending(path: string, read: Reader<ActionAnswer> = later(answers, 'readActionAnswer')) {
  return { kind: 'plain', path, action: true, read } as const;
}

const byPost = (postId: number) => ({ forum_post_id: postId });
const byGroup = (groupId: number) => ({ group_id: groupId });
const asGiven = (body: Body) => body;

// Every operation that follows the shared request shape: its path, its request kind, the
// builder of its body from the arguments of the `APIService` method of the same name (none: no
// body is sent), and the reader of its answer. Each entry has its line in `APIService`.
export const OPERATIONS = {
  // "summery": wire name; the backend and older clients use it
  getSummaryData: { kind: 'open', path: '/open_api_summery_api', read: readObject },
  // The cache sub key comes from a map of its own, not from the body that is sent.
  getSummaryDataByGroup: {
    kind: 'open',
    path: '/open_api_summery_api_by_group',
    body: byGroup,
    cacheBody: byGroup,
    read: readObject,
  },

  getAllPosts: {
    kind: 'cached',
    refresh: 'gate',
    path: '/api/api_feed',
    body: () => ({ training_group_id: 1 }),
    read: later(answers, 'readFeed'),
  },
  getAllMyUserPosts: {
    kind: 'cached',
    refresh: 'gate',
    path: '/api/api_feed_myfeed',
    body: (memberId: number) => ({ selected_user_id: memberId, training_group_id: 1 }),
    read: later(answers, 'readFeed'),
  },
  /** The id travels as decimal text. */
  getSinglePost: {
    kind: 'cached',
    refresh: 'gate',
    path: '/api/api_get_feed_object',
    body: (objectId: number) => ({ type: 'FORUM_POST', object_id: String(objectId) }),
    read: later(answers, 'readShownPosts'),
  },
  // Likers are always fetched fresh, without a refresh, and past the request log.
  getLikes: {
    kind: 'plain',
    refresh: 'skip',
    unlogged: true,
    path: '/api/forum_post/api_get_liked_users',
    body: byPost,
    read: later(answers, 'readLikers'),
  },
  /** Up to 500 of the post's comments older than `beforeCommentId` (or its newest), oldest first. */
  getComments: {
    kind: 'plain',
    path: '/api/forum_post/api_get_comments',
    body: (postId: number, beforeCommentId?: number) => ({
      forum_post_id: postId,
      ...(beforeCommentId !== undefined && { before_comment_id: beforeCommentId }),
    }),
    read: later(answers, 'readComments'),
  },
  getNotifiedPost: {
    kind: 'cached',
    path: '/api/notification/api_get_notified_feed_object',
    body: (notificationId: number) => ({ notification_id: notificationId }),
    read: later(answers, 'readShownPosts'),
  },
  /** Fails like every other operation, so that the list can say what failed and retry. */
  getNotifications: {
    kind: 'cached',
    path: '/api/notification/api_get_notifications',
    read: later(answers, 'readNotifications'),
  },
  /** `body`: `forum_post_id`, and `like_status` 1 to like or 0 to unlike (see `likeBody` in postBodies.ts). */
  setLike: { ...sending('/api/forum_post/api_set_like_forum_post'), body: asGiven },
  /** `body`: `forum_post_id` and `forum_post_given_comment` (see `commentBody` in postBodies.ts). */
  setComment: { ...sending('/api/forum_post/api_post_comment_for_forum_post'), body: asGiven },
  deleteComment: {
    ...sending('/api/forum_post/api_delete_comment'),
    body: (commentId: number) => ({ comment_id: commentId }),
  },
  deletePost: { ...sending('/api/forum_post/api_delete_forum_post'), body: byPost },
  turnOffNotifications: {
    ...sending('/api/notification/api_edit_forum_post_notification'),
    body: byPost,
  },
  turnOnNotifications: {
    ...sending('/api/notification/api_enable_forum_post_notification'),
    body: byPost,
  },
  /** The bell's number; asked past the response cache, since it changes without the member. */
  getUnreadCount: {
    kind: 'plain',
    path: '/api/notification/api_get_unread_count',
    read: later(bellAndBlocks, 'readUnreadCount'),
  },

  // Groups and leaderboard: a refused answer gives the operation's empty result.
  getAllGroups: {
    kind: 'cached',
    path: '/api/training_group/api_get_all_summary_training_groups',
    read: later(answers, 'readGroups'),
    orElse: (): GroupsResult => ({}),
  },
  getGroupById: {
    kind: 'cached',
    path: '/api/training_group/api_get_training_group_detail',
    body: byGroup,
    read: later(answers, 'readGroupDetail'),
    orElse: () => GroupModel.fromJson({}),
  },
  getMembersByGroupId: {
    kind: 'cached',
    path: '/api/training_group/api_get_members_by_group',
    body: byGroup,
    read: later(answers, 'readGroupMembers'),
    orElse: (): GroupMemberModel[] => [],
  },
  /** The group's details read for what its page shows beside the record: membership, survival. */
  getGroupStanding: {
    kind: 'cached',
    path: '/api/training_group/api_get_training_group_detail',
    body: byGroup,
    read: later(answers, 'readGroupStanding'),
  },
  joinGroup: { ...sending('/api/training_group/api_join_group'), body: byGroup },
  leaveGroup: { ...sending('/api/training_group/api_leave_group'), body: byGroup },
  /** The whole decoded answer; null when it was refused. */
  getLeaderBoardData: {
    kind: 'cached',
    path: '/api/gamification/api_view_trainee_leaderboard',
    read: readObject,
  },
  /** Sends no body at all; cached under an empty map. */
  getTreeCategories: {
    kind: 'cached',
    path: '/api/api_get_categories_with_trees',
    cacheBody: () => ({}),
    read: later(plantingAnswers, 'readCategories'),
  },
  addNewTreeCategory: {
    ...sending('/api/api_user_add_new_tree'),
    body: (localName: string, englishName: string, scientificName: string) => ({
      localName,
      englishName,
      scientificName,
    }),
  },
  /** The planting post (see `plantingBody`); sent with its submission's options. */
  addNewForumPost: {
    ...sending('/api/forum_post/api_post_forum_post_new'),
    body: asGiven,
    sends: true,
  },
  getTreeProfile: {
    kind: 'cached',
    path: '/api/api_get_tree_profile',
    body: byPost,
    read: later(plantingAnswers, 'readTreeProfile'),
  },
  /** The member's own plantings of a tree type from the last day; always fresh. */
  getMyRecentPlantings: {
    kind: 'plain',
    path: '/api/api_get_my_recent_plantings',
    body: (treeId: number) => ({ tree_id: treeId }),
    read: later(plantingAnswers, 'readRecentPlantings'),
  },
  uploadTreeProfile: {
    ...sending('/api/api_post_tree_update'),
    body: (postId: number, images: string[]) => ({ forum_post_id: postId, images }),
    sends: true,
  },
  // Tree care: fresh every time, since uploads and marks change what they answer.
  getTreesToCare: {
    kind: 'plain',
    path: '/api/api_get_trees_to_care',
    body: (after: string | null) => ({ after }),
    read: later(treeCareAnswers, 'readTreesToCare'),
  },
  setTreeStatus: {
    ...sending('/api/api_set_tree_status'),
    body: (postId: number, careStatus: string) => ({
      forum_post_id: postId,
      care_status: careStatus,
    }),
  },
  getTreeStatus: {
    kind: 'plain',
    path: '/api/api_get_tree_status',
    body: byPost,
    read: later(treeCareAnswers, 'readTreeStatus'),
  },
  /** `imageBase64`: a JPEG data URI, or null to keep the photo. */
  editMyProfile: {
    ...sending('/api/api_my_profile_edit', readObject),
    body: (
      firstName: string,
      lastName: string,
      imageBase64: string | null,
      contactNumber: string,
    ) => ({
      first_name: firstName,
      last_name: lastName,
      user_image_base64: imageBase64,
      contact_number: contactNumber,
      // wire value; the backend and older clients use it
      user_nic: '111111111V',
    }),
  },
  changePassword: {
    ...sending('/api/api_change_password', readObject),
    body: (currentPassword: string, newPassword: string) => ({
      current_password: currentPassword,
      new_password: newPassword,
    }),
  },
  /** `password` is left out for members who sign in only with Google, Facebook or Apple. */
  deleteMyAccount: {
    ...sending('/api/api_delete_my_account'),
    body: (password: string | null): Body => (password === null ? {} : { password }),
  },
  reportContent: {
    ...sending('/api/api_report_content'),
    body: (contentType: ReportedContent, contentId: number, reason: ReportReason) => ({
      content_type: contentType,
      content_id: contentId,
      reason,
    }),
  },
  blockMember: {
    ...sending('/api/api_block_member'),
    body: (memberId: number) => ({ member_id: memberId }),
  },
  getBlockedMembers: {
    kind: 'plain',
    path: '/api/api_get_blocked_members',
    read: later(bellAndBlocks, 'readBlockedMembers'),
  },
  unblockMember: {
    ...sending('/api/api_unblock_member'),
    body: (memberId: number) => ({ member_id: memberId }),
  },

  /** The planted trees inside a map region, of the whole community (group 1) or one group. */
  getAllLocationData: {
    kind: 'plain',
    // "boundry": wire name; the backend and older clients use it
    path: '/api/forum_post/api_get_all_tree_locations_with_boundry',
    body: (
      // "norteast": wire name; the backend and older clients use it
      norteastLat: number,
      norteastLon: number,
      southwestLat: number,
      southwestLon: number,
      group: number,
    ) => ({ norteastLat, norteastLon, southwestLat, southwestLon, group }),
    read: later(answers, 'readLocations'),
  },
  /**
   * Up to eight places named `query` or whose name starts with it, those in the country of
   * `near` first. Open, and past the response cache: every keystroke asks anew, and none of
   * those answers is worth keeping on the phone.
   */
  searchPlaces: {
    kind: 'unauthenticated',
    path: '/open_api/api_search_places',
    body: (query: string, near: { latitude: number; longitude: number } | null) => ({
      query,
      ...(near && { near: { latitude: near.latitude, longitude: near.longitude } }),
    }),
    read: later(placeAnswers, 'readPlaces'),
  },
} satisfies Record<string, Operation<unknown>>;

/** The sign-in paths: open, and answered with a session (tokens) on success. */
export const SIGN_IN_PATHS = {
  google: '/open_api_google_login',
  facebook: '/open_api_fb_login',
  apple: '/open_api_apple_login',
} as const;

export const REGISTRATION_PATHS = {
  checkUser: '/open_api_new_user_enter_user_details',
  validate: '/open_api_validate_new_user',
  requestReset: '/open_api_request_password_reset',
  reset: '/open_api_reset_password',
} as const;
