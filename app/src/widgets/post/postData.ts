import { CommentsModel } from '../../models/comments';
import type { ForumPostModel } from '../../models/forumPost';
import { debugLog } from '../../platform/debugLog';
import { CreateList } from '../../resources/jsonToList';
import { t } from '../../i18n';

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

/** "1 Like", "0 Likes", "3 Comments". */
/** "3 Likes", "1 Comment": the count with its word, in the member's language. */
export function countLabel(n: number, what: 'post.likes' | 'post.comments'): string {
  return t(what, { count: n });
}

export function fullName(first: string | null, last: string | null): string {
  return `${first ?? ''} ${last ?? ''}`;
}
