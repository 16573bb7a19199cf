import { CommentsModel } from '../../models/comments';
import type { ForumPostModel } from '../../models/forumPost';
import { debugLog } from '../../platform/debugLog';
import { CreateList } from '../../resources/jsonToList';

// Reading the parts of a post record that the record leaves undecoded (comments, photos). A bad
// element is left out with a debug line: one broken comment must not take the card down.

export function readComments(post: ForumPostModel): CommentsModel[] {
  const list = post.comments ?? [];
  const comments: CommentsModel[] = [];
  const reader = new CreateList(CommentsModel, list);
  for (const element of list) {
    try {
      comments.push(reader.getObject(element));
    } catch (error) {
      debugLog('Comment left out', String(error));
    }
  }
  return comments;
}

/** The photo addresses of a post, in order. */
export function photoAddresses(post: ForumPostModel): string[] {
  const addresses: string[] = [];
  for (const entry of post.images ?? []) {
    const code = (entry as { imageCode?: unknown } | null)?.imageCode;
    if (typeof code === 'string' && code) addresses.push(code);
  }
  return addresses;
}
