import type { ReactNode } from 'react';
import { debugLog } from '../../platform/debugLog';

// Pages the post card opens that live in other parts of the app (the group page, the tree
// profile). The app registers their builders at start-up; the card never imports those screens,
// and a page that is not registered yet leaves a debug line instead of breaking the card.

type SetTitle = (title: string) => void;

export const PostPages: {
  groupInfo: ((groupId: number, setTitle: SetTitle) => ReactNode) | null;
  treeProfile: ((forumPostId: number, setTitle: SetTitle) => ReactNode) | null;
} = {
  groupInfo: null,
  treeProfile: null,
};

/** The builder of a registered page for `id`, or null (with a debug line) when there is none. */
export function postPage(
  name: keyof typeof PostPages,
  id: number | null,
  setTitle: SetTitle,
): (() => ReactNode) | null {
  const build = PostPages[name];
  if (!build || id === null) {
    debugLog(`No ${name} page to open for ${String(id)}`);
    return null;
  }
  return () => build(id, setTitle);
}
