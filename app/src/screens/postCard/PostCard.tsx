import { useEffect, useRef } from 'react';
import type { ForumPostModel } from '../../models/forumPost';
import type { UserModel } from '../../models/user';
import { NewsPostWidget } from './NewsPostWidget';
import { usePostCard, type PostOperations } from './usePostCard';

export interface PostCardProps {
  index: number;
  post: ForumPostModel;
  user: UserModel | null;
  /** The post's new record, for the feed to keep at `index`. */
  onChange: (index: number, post: ForumPostModel) => void;
  onRemove: (index: number) => void;
  /** The author was blocked: the feed takes all of their posts away (else only this card goes). */
  onAuthorBlocked?: (memberId: number) => void;
  showTreeProfile: boolean;
  /** The backend operations of the card's screen (its `APIService`). */
  operations: PostOperations;
}

/** One post of a feed: the card, and what it does. */
export function PostCard({ index, operations, onChange, onRemove, ...props }: PostCardProps) {
  // Ionic's dialogs may keep the handlers they were opened with, while the card's position in
  // the feed can change meanwhile: changes always go by the position the card has now.
  const at = useRef(index);
  useEffect(() => {
    at.current = index;
  });
  const card = usePostCard(props.post, operations, {
    user: props.user,
    onChange: (post) => onChange(at.current, post),
    onRemove: () => onRemove(at.current),
    onAuthorBlocked: props.onAuthorBlocked,
  });
  return (
    <NewsPostWidget
      post={props.post}
      user={props.user}
      showTreeProfile={props.showTreeProfile}
      card={card}
    />
  );
}
