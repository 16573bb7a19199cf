import { useEffect, useRef } from 'react';
import { useLanguage, useT } from '../../i18n';
import type { SetTitle } from '../../util/navigation';

/**
 * Names the page in the app bar once, when the page is set up (going back does not rename), and
 * again in a newly chosen language. `title` is the name's catalogue key. Pages lower in the stack
 * rename too, before the page on top, whose name therefore stays in the bar.
 */
export function usePageTitle(setTitle: SetTitle, title: string): void {
  const t = useT();
  const first = useRef({ setTitle, title, t });
  first.current.t = t;
  const language = useLanguage();
  useEffect(() => {
    first.current.setTitle(first.current.t(first.current.title));
  }, [language]);
}
