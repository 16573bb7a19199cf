import { useRef, useState } from 'react';
import type { CommentsModel } from '../../models/comments';
import type { ForumPostModel } from '../../models/forumPost';
import type { UserModel } from '../../models/user';
import { debugLog } from '../../platform/debugLog';
import { COMMENT_MAX_LENGTH } from '../../resources/constants';
import type { LikerEntry } from '../../services/apiService';
import { photoAddresses } from '../../services/answers/postParts';
import { fullName } from './postText';
import { useModeration } from './useModeration';
import type { PostCardActions } from './postCard';

/** The share of the limit from which the comment field counts what is typed. */
const COUNTER_FROM = 0.8;

export type Confirm = { kind: 'post' } | { kind: 'comment'; comment: CommentsModel };

function useOpenedOnce(isOpen: boolean): boolean {
  const [opened, setOpened] = useState(isOpen);
  if (isOpen && !opened) setOpened(true);
  return opened || isOpen;
}

/**
 * What the post card keeps while it is shown: which of its dialogs is open (each joins the page
 * once first opened), the comment limit's counter, and the steps behind its menu and dialogs.
 */
export function useNewsPost(post: ForumPostModel, user: UserModel | null, card: PostCardActions) {
  const { comments } = card;
  const moderation = useModeration(card);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  const [likers, setLikers] = useState<LikerEntry[] | null>(null);
  const commentField = useRef<HTMLInputElement>(null);
  // A feed holds many cards: each dialog joins the page only once the card first opens it.
  const likersUsed = useOpenedOnce(likers !== null);
  const sheetUsed = useOpenedOnce(sheetOpen);
  const confirmUsed = useOpenedOnce(confirm !== null);

  const postId = post.forum_post_id;
  // The limit shows once the comment nears it, and says so plainly once it is passed.
  const typed = comments.length;
  const counter =
    typed >= COMMENT_MAX_LENGTH * COUNTER_FROM ? `${typed} / ${COMMENT_MAX_LENGTH}` : null;
  const counterId = `comment-limit-${postId ?? 'new'}`;
  const isOwn = user?.userId != null && post.createdBy_id === user.userId;
  const photos = photoAddresses(post);

  const showLikers = async () => {
    const list = await card.likers();
    if (list) setLikers(list);
  };

  const askDeleteComment = (comment: CommentsModel) => {
    debugLog('LONG PRESSE');
    if (comments.canDelete(comment)) return setConfirm({ kind: 'comment', comment });
    const { comment_id: id, commentedBy_id: authorId } = comment;
    // Another member's comment: report it or block its author.
    if (id !== null && authorId !== null && authorId !== user?.userId) {
      moderation.openMenu({
        kind: 'COMMENT',
        id,
        author: {
          memberId: authorId,
          name: fullName(comment.commentedBy_firstName, comment.commentedBy_lastName),
          onBlocked: () => comments.hideMember(authorId),
        },
      });
    }
  };

  const confirmed = async () => {
    if (!confirm) return;
    if (confirm.kind === 'comment') {
      if (await comments.remove(confirm.comment)) setConfirm(null);
      return;
    }
    if (!(await card.deletePost())) return;
    setConfirm(null);
    setSheetOpen(false);
  };

  const switchNotifications = async () => {
    const done =
      post.isNotificationEnabled === false
        ? await card.turnOnNotifications()
        : await card.turnOffNotifications();
    if (done) setSheetOpen(false);
  };

  const reportPost = () => {
    if (postId !== null) moderation.report('FORUM_POST', postId);
  };

  const blockAuthor = () => {
    const authorId = post.createdBy_id;
    if (authorId === null) return;
    moderation.block({
      memberId: authorId,
      name: fullName(post.createdBy_firstName, post.createdBy_lastName),
      onBlocked: () => card.authorBlocked(authorId),
    });
  };

  return {
    comments,
    moderation,
    sheetOpen,
    setSheetOpen,
    confirm,
    setConfirm,
    likers,
    setLikers,
    commentField,
    likersUsed,
    sheetUsed,
    confirmUsed,
    postId,
    counter,
    counterId,
    isOwn,
    photos,
    showLikers,
    askDeleteComment,
    confirmed,
    switchNotifications,
    reportPost,
    blockAuthor,
  };
}
