/*
 * TypeBox schemas for the bodies and answers of the feed routes. Fastify checks a body against its
 * schema before the handler runs, and the handlers' types follow from the same objects. Where a
 * route can refuse, `error` is optional beside `status`, so one schema covers both outcomes.
 */
import { Type } from 'typebox';
import { idSchema, idTextSchema } from '../../limits.js';
import { nullableText } from '../shared/schemas.js';

export const feedBody = Type.Object({ training_group_id: idSchema });

/**
 * The route passes `selected_user_id` on as the scope's `authorId`, which also becomes part of the
 * key the feed is kept under: author 5 in group 2 gives `5/2`.
 */
export const ownFeedBody = Type.Object({ selected_user_id: idSchema, training_group_id: idSchema });

export const feedObjectBody = Type.Object({
  type: Type.Literal('FORUM_POST'),
  // The client writes the id as decimal text.
  object_id: idTextSchema,
});

export const postBody = Type.Object({ forum_post_id: idSchema });

/**
 * Literals rather than an integer, so the handler's `=== 1` can take the other value as 0.
 */
export const likeBody = Type.Object({
  forum_post_id: idSchema,
  like_status: Type.Union([Type.Literal(0), Type.Literal(1)]),
});

export const commentBody = Type.Object({
  forum_post_id: idSchema,
  forum_post_given_comment: Type.String(),
});

export const commentIdBody = Type.Object({ comment_id: idSchema });

export const commentsBody = Type.Object({
  forum_post_id: idSchema,
  /** Pages back: only comments older than this one. */
  before_comment_id: Type.Optional(idSchema),
});

/**
 * `comments_array` is not optional, so a refusal has to carry one too.
 */
export const commentsAnswer = Type.Object({
  status: Type.Boolean(),
  error: Type.Optional(Type.String()),
  comments_array: Type.Array(
    Type.Object({
      comment_id: Type.Integer(),
      commentedBy_id: Type.Integer(),
      commentedBy_imageFile: nullableText,
      commentedBy_firstName: Type.String(),
      commentedBy_lastName: Type.String(),
      commented_dateTime: Type.String(),
      comment: Type.String(),
      isHidden: Type.Optional(Type.Boolean()),
    }),
  ),
});

/**
 * There is no `error` here: a post that cannot be shown is an answer without posts, not a refusal.
 */
export const objectAnswer = Type.Object({
  status: Type.Boolean(),
  /** JSON text of an array of posts. */
  mobile_array_objects: Type.String(),
});

/**
 * The feed route also writes these three fields by hand into ready JSON text, so a field added or
 * renamed here must change there as well.
 */
export const feedAnswer = Type.Object({
  status: Type.Boolean(),
  mobile_array_objects: Type.String(),
  /** JSON text of the feed index. */
  feed_objects_collection_array: Type.String(),
});

export const commentAnswer = Type.Object({
  status: Type.Boolean(),
  error: Type.Optional(Type.String()),
  comment_id: Type.Optional(Type.Integer()),
  comment: Type.Optional(Type.String()),
  commentedDateTime: Type.Optional(Type.String()),
});

export const likersAnswer = Type.Object({
  status: Type.Boolean(),
  error: Type.Optional(Type.String()),
  likes_array: Type.Array(
    Type.Object({
      likedBy_id: Type.Integer(),
      likedBy_firstName: Type.String(),
      likedBy_lastName: Type.String(),
    }),
  ),
});
