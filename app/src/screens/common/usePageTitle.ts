import { useEffect, useRef } from 'react';
import type { SetTitle } from '../../util/navigation';

/** Names the page in the app bar once, when the page is set up (going back does not rename). */
export function usePageTitle(setTitle: SetTitle, title: string): void {
  const first = useRef({ setTitle, title });
  useEffect(() => {
    first.current.setTitle(first.current.title);
  }, []);
}
