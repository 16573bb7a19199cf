import { useCallback, useEffect, useRef } from 'react';

/**
 * The signal of the page's stay on screen, aborted once it has gone: work it started drops its
 * answers by it. A child's effect may ask for it before the page's own effects have run, so it
 * is there from the first render on; a page shown again (React's second mount in development)
 * takes a new one.
 */
export function usePageSignal(): () => AbortSignal {
  const page = useRef<AbortController | null>(null);
  useEffect(() => {
    if (!page.current || page.current.signal.aborted) page.current = new AbortController();
    const shown = page.current;
    return () => shown.abort();
  }, []);
  return useCallback(() => (page.current ??= new AbortController()).signal, []);
}
