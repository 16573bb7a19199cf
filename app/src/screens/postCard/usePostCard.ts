import type { ForumPostModel } from '../../models/forumPost';
import type { UserModel } from '../../models/user';
import { debugLog } from '../../platform/debugLog';
import { callFailed, useAction, type Act } from '../../services/action';
import type { APIService } from '../../services/apiService';
import { likeBody } from '../../services/postBodies';
import type { Failure } from '../../services/result';
import { useNavigator } from '../../util/stack';
import type { Moderation, PostCardActions } from './postCard';
import { announceBlocked } from './memberBlocks';
import { refreshUnread } from '../feed/unreadCount';
import { useCardComments } from './useCardComments';
import { english, t } from '../../i18n';

/** The backend operations a post card runs: its screen hands over its own `APIService`. */
export type PostOperations = APIService;

export interface PostCardOptions {
  user: UserModel | null;
  /** The post's new record (after a like): the feed keeps it in the old one's place. */
  onChange: (post: ForumPostModel) => void;
  /** The post leaves the feed. */
  onRemove: () => void;
  /** The author was blocked: the feed takes all of their posts away (else only this card goes). */
  onAuthorBlocked?: (memberId: number) => void;
}

export const NOTIFICATIONS_OFF = english('card.notificationsOff');
export const NOTIFICATIONS_ON = english('card.notificationsOnAgain');

/** The server's reason when it gives one; every other failure is said the same way. */
function moderationFailure(failure: Failure): string {
  return failure.kind === 'declined' ? (failure.reason ?? t('card.failed')) : t('card.failed');
}

/** Reports and blocks, with what the member is told of each. */
export function moderationCalls(act: Act, onBlocked?: () => void): Moderation {
  return {
    report: async (kind, id, reason) => {
      await act(
        {
          overlay: t('card.sending'),
          success: t('card.reported'),
          failure: moderationFailure,
        },
        'reportContent',
        kind,
        id,
        reason,
      );
    },
    block: async (memberId, name) => {
      const result = await act(
        {
          overlay: t('card.blocking'),
          success: t('card.blocked', { name }),
          failure: moderationFailure,
        },
        'blockMember',
        memberId,
      );
      if (result.ok) {
        announceBlocked(memberId);
        // Their notifications leave the list, and the bell's count with them.
        onBlocked?.();
      }
      return result.ok;
    },
  };
}

/**
 * What a post card does: its calls, each under the overlay with the member told of failures,
 * and the pages it opens. A call that fails leaves the card as it was.
 */
export function usePostCard(
  post: ForumPostModel,
  operations: PostOperations,
  { user, onChange, onRemove, onAuthorBlocked }: PostCardOptions,
): PostCardActions {
  const nav = useNavigator();
  const act = useAction(operations);
  const comments = useCardComments(post, user, act, onChange);
  const postId = post.forum_post_id;
  const quietly = (overlay: string) => ({ overlay, failure: callFailed });

  const openMember = (memberId: number | null) => {
    if (memberId !== null) nav.pushNamed('memberTrees', { memberId });
  };

  return {
    comments,
    ...moderationCalls(act, () => void refreshUnread(operations)),
    like: async () => {
      const wasLiked = post.isLiked === true;
      const result = await act(quietly(t('common.wait')), 'setLike', likeBody(postId, !wasLiked));
      if (!result.ok) return;
      onChange({
        ...post,
        likesCount: (post.likesCount ?? 0) + (wasLiked ? -1 : 1),
        isLiked: !wasLiked,
      });
    },
    likers: async () => {
      if (postId === null) return null;
      const result = await act(quietly(t('card.loading')), 'getLikes', postId);
      return result.ok ? result.data : null;
    },
    deletePost: async () => {
      if (postId === null) return false;
      const result = await act(quietly(t('card.deleting')), 'deletePost', postId);
      if (result.ok) onRemove();
      return result.ok;
    },
    turnOffNotifications: async () => {
      if (postId === null) return false;
      const result = await act(
        {
          overlay: t('card.notificationUpdating'),
          success: t('card.notificationsOff'),
          failure: callFailed,
        },
        'turnOffNotifications',
        postId,
      );
      if (result.ok) onRemove();
      return result.ok;
    },
    turnOnNotifications: async () => {
      if (postId === null) return false;
      const result = await act(
        {
          overlay: t('card.notificationUpdating'),
          success: t('card.notificationsOnAgain'),
          failure: callFailed,
        },
        'turnOnNotifications',
        postId,
      );
      if (result.ok) onChange({ ...post, isNotificationEnabled: true });
      return result.ok;
    },
    authorBlocked: (memberId) => (onAuthorBlocked ? onAuthorBlocked(memberId) : onRemove()),
    openMember,
    openGroup: () => {
      debugLog('Group Clicked');
      if (post.group_id !== null) nav.pushNamed('groupInfo', { groupId: post.group_id });
    },
    openPhoto: (address) => {
      debugLog('object');
      nav.pushNamed('photoView', { imageUrl: address });
    },
    openTreeProfile: () => {
      if (postId !== null) nav.pushNamed('treeProfile', { forumPostId: postId });
    },
  };
}
