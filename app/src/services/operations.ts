import type { ActionAnswer } from './answers';
import { later, readObject, type Operation, type Reader } from './request';

// The readers of answers that only the screens after the welcome screen ask for are fetched
// when the first of those answers is asked for (and in the background once the welcome screen
// shows): the community's summary is the one answer that start-up reads.
const answers = () => import('./answers');
const plantingAnswers = () => import('./answers/planting');

/**
 * A sending operation: its answer says done with `status` true, else why not in `error`. Its
 * reader is fetched with the other readers unless the answer is read at once.
 */
function sending(path: string, read: Reader<ActionAnswer> = later(answers, 'readActionAnswer')) {
  return { kind: 'plain', path, action: true, read } as const;
}

// Every operation that follows the shared request shape: its path, its request kind and the
// reader of its answer. Bodies are built by the `APIService` method of the same name.
export const OPERATIONS = {
  getSummaryData: { kind: 'open', path: '/open_api_summery_api', read: readObject },
  getSummaryDataByGroup: { kind: 'open', path: '/open_api_summery_api_by_group', read: readObject },

  getAllPosts: {
    kind: 'cached',
    refresh: 'gate',
    path: '/api/api_feed',
    read: later(answers, 'readFeed'),
  },
  getAllMyUserPosts: {
    kind: 'cached',
    refresh: 'gate',
    path: '/api/api_feed_myfeed',
    read: later(answers, 'readFeed'),
  },
  getSinglePost: {
    kind: 'cached',
    refresh: 'gate',
    path: '/api/api_get_feed_object',
    read: later(answers, 'readShownPosts'),
  },
  // Likers are always fetched fresh and without a refresh: their client has no cache.
  getLikes: {
    kind: 'cached',
    refresh: 'skip',
    bareClient: true,
    path: '/api/forum_post/api_get_liked_users',
    read: later(answers, 'readLikers'),
  },
  // The comments beyond those a feed entry carries, a page at a time, older first.
  getComments: {
    kind: 'plain',
    path: '/api/forum_post/api_get_comments',
    read: later(answers, 'readComments'),
  },
  getNotifiedPost: {
    kind: 'cached',
    path: '/api/notification/api_get_notified_feed_object',
    read: later(answers, 'readShownPosts'),
  },
  getNotifications: {
    kind: 'cached',
    path: '/api/notification/api_get_notifications',
    read: later(answers, 'readNotifications'),
  },
  setLike: sending('/api/forum_post/api_set_like_forum_post'),
  setComment: sending('/api/forum_post/api_post_comment_for_forum_post'),
  deleteComment: sending('/api/forum_post/api_delete_comment'),
  deletePost: sending('/api/forum_post/api_delete_forum_post'),
  turnOffNotifications: sending('/api/notification/api_edit_forum_post_notification'),

  getAllGroups: {
    kind: 'cached',
    path: '/api/training_group/api_get_all_summary_training_groups',
    read: later(answers, 'readGroups'),
  },
  getGroupById: {
    kind: 'cached',
    path: '/api/training_group/api_get_training_group_detail',
    read: later(answers, 'readGroupDetail'),
  },
  getMembersByGroupId: {
    kind: 'cached',
    path: '/api/training_group/api_get_members_by_group',
    read: later(answers, 'readGroupMembers'),
  },
  getLeaderBoardData: {
    kind: 'cached',
    path: '/api/gamification/api_view_trainee_leaderboard',
    read: readObject,
  },
  getTreeCategories: {
    kind: 'cached',
    path: '/api/api_get_categories_with_trees',
    read: later(plantingAnswers, 'readCategories'),
  },
  addNewTreeCategory: sending('/api/api_user_add_new_tree'),
  addNewForumPost: sending('/api/forum_post/api_post_forum_post_new'),
  getTreeProfile: {
    kind: 'cached',
    path: '/api/api_get_tree_profile',
    read: later(plantingAnswers, 'readTreeProfile'),
  },
  uploadTreeProfile: sending('/api/api_post_tree_update'),
  editMyProfile: sending('/api/api_my_profile_edit', readObject),
  changePassword: sending('/api/api_change_password', readObject),
  deleteMyAccount: sending('/api/api_delete_my_account'),
  reportContent: sending('/api/api_report_content'),
  blockMember: sending('/api/api_block_member'),

  getAllLocationData: {
    kind: 'plain',
    path: '/api/forum_post/api_get_all_tree_locations_with_boundry',
    read: later(answers, 'readLocations'),
  },
} satisfies Record<string, Operation<unknown>>;

/** The body of `setLike`: 1 likes the post, 0 unlikes it. */
export function likeBody(postId: number | null, liked: boolean) {
  return { forum_post_id: postId, like_status: liked ? 1 : 0 };
}

/** The body of `setComment`. */
export function commentBody(postId: number | null, comment: string) {
  return { forum_post_id: postId, forum_post_given_comment: comment };
}

/** The sign-in paths: open, and answered with a session (tokens) on success. */
export const SIGN_IN_PATHS = {
  google: '/open_api_google_login',
  facebook: '/open_api_fb_login',
  apple: '/open_api_apple_login',
} as const;

export const REGISTRATION_PATHS = {
  checkUser: '/open_api_new_user_enter_user_details',
  validate: '/open_api_validate_new_user',
} as const;
