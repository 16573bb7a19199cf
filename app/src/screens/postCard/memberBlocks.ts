import { useEffect, useRef } from 'react';

// A block stored tells every list on screen at once: the pages beneath the current one stay
// mounted, and each feed, notified post and card's comments there drops the member's content
// without waiting for a reload.

type Listener = (memberId: number) => void;
const listeners = new Set<Listener>();

export function announceBlocked(memberId: number): void {
  for (const listener of [...listeners]) listener(memberId);
}

/** Runs `onBlocked` with the member's id whenever the signed-in member blocks someone. */
export function useMemberBlocked(onBlocked: Listener): void {
  const latest = useRef(onBlocked);
  useEffect(() => {
    latest.current = onBlocked;
  });
  useEffect(() => {
    const listener: Listener = (memberId) => latest.current(memberId);
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }, []);
}
