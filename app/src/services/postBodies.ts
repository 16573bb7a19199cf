// The bodies of the two operations whose methods take their body as it is; only the feeds
// build them, so they stay out of the first download.

/** The body of `setLike`: 1 likes the post, 0 unlikes it. */
export function likeBody(postId: number | null, liked: boolean) {
  return { forum_post_id: postId, like_status: liked ? 1 : 0 };
}

/** The body of `setComment`. */
export function commentBody(postId: number | null, comment: string) {
  return { forum_post_id: postId, forum_post_given_comment: comment };
}
