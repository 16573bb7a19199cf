import { later, readObject, type Operation } from './request';

// The readers of answers that only the screens after the welcome screen ask for are fetched
// when the first of those answers is asked for (and in the background once the welcome screen
// shows): the community's summary is the one answer that start-up reads.
const answers = () => import('./answers');
const plantingAnswers = () => import('./plantingAnswers');
const treeCareAnswers = () => import('./treeCareAnswers');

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
  setLike: {
    kind: 'plain',
    path: '/api/forum_post/api_set_like_forum_post',
    read: later(answers, 'readActionAnswer'),
  },
  setComment: {
    kind: 'plain',
    path: '/api/forum_post/api_post_comment_for_forum_post',
    read: later(answers, 'readActionAnswer'),
  },
  deleteComment: {
    kind: 'plain',
    path: '/api/forum_post/api_delete_comment',
    read: later(answers, 'readActionAnswer'),
  },
  deletePost: {
    kind: 'plain',
    path: '/api/forum_post/api_delete_forum_post',
    read: later(answers, 'readActionAnswer'),
  },
  turnOffNotifications: {
    kind: 'plain',
    path: '/api/notification/api_edit_forum_post_notification',
    read: later(answers, 'readActionAnswer'),
  },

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
  addNewTreeCategory: {
    kind: 'plain',
    path: '/api/api_user_add_new_tree',
    read: later(answers, 'readActionAnswer'),
  },
  addNewForumPost: {
    kind: 'plain',
    path: '/api/forum_post/api_post_forum_post_new',
    read: later(answers, 'readActionAnswer'),
  },
  getTreeProfile: {
    kind: 'cached',
    path: '/api/api_get_tree_profile',
    read: later(plantingAnswers, 'readTreeProfile'),
  },
  uploadTreeProfile: {
    kind: 'plain',
    path: '/api/api_post_tree_update',
    read: later(answers, 'readActionAnswer'),
  },
  // Tree care: fresh every time, since uploads and marks change what they answer.
  getTreesToCare: {
    kind: 'plain',
    path: '/api/api_get_trees_to_care',
    read: later(treeCareAnswers, 'readTreesToCare'),
  },
  setTreeStatus: {
    kind: 'plain',
    path: '/api/api_set_tree_status',
    read: later(answers, 'readActionAnswer'),
  },
  getTreeStatus: {
    kind: 'plain',
    path: '/api/api_get_tree_status',
    read: later(treeCareAnswers, 'readTreeStatus'),
  },
  getGroupSurvival: {
    kind: 'cached',
    path: '/api/training_group/api_get_training_group_detail',
    read: later(treeCareAnswers, 'readGroupSurvival'),
  },
  editMyProfile: { kind: 'plain', path: '/api/api_my_profile_edit', read: readObject },
  changePassword: { kind: 'plain', path: '/api/api_change_password', read: readObject },
  deleteMyAccount: {
    kind: 'plain',
    path: '/api/api_delete_my_account',
    read: later(answers, 'readActionAnswer'),
  },
  reportContent: {
    kind: 'plain',
    path: '/api/api_report_content',
    read: later(answers, 'readActionAnswer'),
  },
  blockMember: {
    kind: 'plain',
    path: '/api/api_block_member',
    read: later(answers, 'readActionAnswer'),
  },

  getAllLocationData: {
    kind: 'plain',
    path: '/api/forum_post/api_get_all_tree_locations_with_boundry',
    read: later(answers, 'readLocations'),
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
} as const;
