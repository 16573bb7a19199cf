// A member's groups change on a group's page while the group list waits beneath it in the
// stack: the list hears of it here and reads its lists again, so that back shows the group
// under the heading it now belongs to.

const listeners = new Set<() => void>();

/** Calls `listener` whenever the member joins or leaves a group; answers the unsubscribe. */
export function onMembershipChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function membershipChanged(): void {
  for (const listener of [...listeners]) listener();
}
