import type { CommentsModel } from '../src/models/comments';
import type { ForumPostModel } from '../src/models/forumPost';
import type { UserModel } from '../src/models/user';

// Small builders of backend answers as the server sends them, each with overrides for the one
// thing a test cares about. The types are the records' own, with the lists the server fills in.

export type UserJson = UserModel;
export type CommentJson = CommentsModel;
export type PostJson = Omit<ForumPostModel, 'images' | 'comments'> & {
  images: { imageCode: string }[];
  comments: CommentJson[];
};

export function userJson(overrides: Partial<UserJson> = {}): UserJson {
  return {
    userId: 7,
    user_imageFile: null,
    user_firstName: 'Nimali',
    user_lastName: 'Perera',
    user_contact_number: '0771234567',
    user_position: 'Member',
    given_user_id: 'K-7',
    user_nic: '111111111V',
    ...overrides,
  };
}

export function commentJson(overrides: Partial<CommentJson> = {}): CommentJson {
  return {
    comment_id: 31,
    commentedBy_id: 7,
    commentedBy_imageFile: null,
    commentedBy_firstName: 'Nimali',
    commentedBy_lastName: 'Perera',
    commented_dateTime: '2024-05-02 10:00',
    comment: 'Well done',
    ...overrides,
  };
}

export function postJson(overrides: Partial<PostJson> = {}): PostJson {
  const comments = overrides.comments ?? [commentJson()];
  return {
    type: 'FORUM_POST',
    forum_post_id: 101,
    createdBy_id: 7,
    createdBy_imageFile: 'http://localhost:8080/media/a.jpg',
    createdBy_firstName: 'Nimali',
    createdBy_lastName: 'Perera',
    created_dateTime: '2024-05-01 09:30',
    isMainGroup: true,
    group: 'Everyone',
    group_id: 1,
    forumPostText: 'Planted a mango tree',
    tags: [],
    videos: [],
    images: [{ imageCode: 'http://localhost:8080/media/p.jpg' }],
    links: [],
    comments,
    // The server sends the newest comments only, and how many there are in all.
    commentsCount: comments.length,
    likesCount: 3,
    isLiked: false,
    isAlertGenerated: false,
    repeatNumber: '1',
    isNotificationEnabled: true,
    isPlantingPost: false,
    verification: null,
    ...overrides,
  };
}

/** A feed answer: both lists travel as JSON texts inside the JSON answer. */
export function feedAnswer(posts: unknown[] = [postJson()], entries?: unknown[]) {
  return {
    mobile_array_objects: JSON.stringify(posts),
    ...(entries && { feed_objects_collection_array: JSON.stringify(entries) }),
  };
}

export function sessionAnswer(overrides: Record<string, unknown> = {}) {
  return {
    access_token: 'access-1',
    refresh_token: 'refresh-1',
    config: { user: userJson() },
    ...overrides,
  };
}
