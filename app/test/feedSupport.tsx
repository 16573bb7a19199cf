import { act, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import type { ForumPostModel } from '../src/models/forumPost';
import { PostCard, type PostCardProps } from '../src/screens/postCard/PostCard';

// What the feed and post tests share: the post card's options sheet, and a feed of one card.

/** Taps a card's options button and waits until its sheet has finished opening. */
export async function openOptions(card: ParentNode = document): Promise<void> {
  const presented = new Promise((resolve) =>
    document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
  );
  fireEvent.click(card.querySelector('ion-button.news-post-options') as HTMLElement);
  await act(() => presented);
}

/** The entries of the options sheet that is open (closed sheets stay in the page, hidden). */
export function openSheetEntries(): HTMLElement[] {
  return [
    ...document.querySelectorAll<HTMLElement>(
      'ion-action-sheet:not(.overlay-hidden) .action-sheet-button-label',
    ),
  ];
}

/**
 * A feed of one post card: it keeps the record that the card hands back, as a feed does.
 * `record` reads the feed's record of the post as it is now.
 */
export function FeedOfOne({
  initial,
  ...props
}: Omit<PostCardProps, 'post' | 'onChange'> & { initial: ForumPostModel; held: HeldRecord }) {
  const [post, setPost] = useState(initial);
  props.held.current = post;
  return <PostCard {...props} post={post} onChange={(_, next) => setPost(next)} />;
}

export interface HeldRecord {
  current: ForumPostModel;
}

/** An object whose properties are those of the record held now. */
export function heldRecord(initial: ForumPostModel): { held: HeldRecord; record: ForumPostModel } {
  const held = { current: initial };
  const record = new Proxy({} as ForumPostModel, {
    get: (_, key) => Reflect.get(held.current, key),
    has: (_, key) => Reflect.has(held.current, key),
    ownKeys: () => Reflect.ownKeys(held.current),
    getOwnPropertyDescriptor: (_, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(held.current, key);
      return descriptor && { ...descriptor, configurable: true };
    },
    getPrototypeOf: () => Reflect.getPrototypeOf(held.current),
  });
  return { held, record };
}
