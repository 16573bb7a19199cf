import type { CommentsModel } from '../../models/comments';
import type { LikerEntry, ReportReason, ReportedContent } from '../../services/answers';

// What a post card is handed by its screen: the card draws, and these do the work (the calls,
// the navigation, the changes of the feed's records).

/** The comments a card lists, and the calls on them. */
export interface CardComments {
  comments: readonly CommentsModel[];
  visibleComments: number;
  /** The post's comments in all, as its count line says. */
  count: number;
  /** The typed comment's length as the backend counts it. */
  length: number;
  /** The typed comment is longer than the backend takes; sending it is refused here. */
  tooLong: boolean;
  /** The backend holds older comments than those listed. */
  moreOnServer: boolean;
  showAll: () => void;
  text: string;
  setText: (text: string) => void;
  send: () => Promise<void>;
  canDelete: (comment: CommentsModel) => boolean;
  /** Deletes on the backend, then from the list; true when done. */
  remove: (comment: CommentsModel) => Promise<boolean>;
  /** Takes a blocked member's comments off the list. */
  hideMember: (memberId: number) => void;
}

/** Reporting content and blocking members; each call tells the member how it went. */
export interface Moderation {
  report: (kind: ReportedContent, id: number, reason: ReportReason) => Promise<void>;
  /** True once the block is stored. */
  block: (memberId: number, name: string) => Promise<boolean>;
}

export interface PostCardActions extends Moderation {
  comments: CardComments;
  /** Likes or unlikes the post; the feed gets the post's new record. */
  like: () => Promise<void>;
  /** The post's likers, or null when they could not be had. */
  likers: () => Promise<LikerEntry[] | null>;
  /** True once the post is deleted and off the feed. */
  deletePost: () => Promise<boolean>;
  /** True once the notifications are off and the post off the feed. */
  turnOffNotifications: () => Promise<boolean>;
  /** True once the notifications are on again; the feed gets the post's new record. */
  turnOnNotifications: () => Promise<boolean>;
  /** The post's author was blocked: their posts leave the feed. */
  authorBlocked: (memberId: number) => void;
  openMember: (memberId: number | null) => void;
  openGroup: () => void;
  openPhoto: (address: string) => void;
  openTreeProfile: () => void;
}
