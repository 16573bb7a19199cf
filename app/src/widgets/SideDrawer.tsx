import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  addBackHandler,
  addHistoryDepth,
  BACK_PRIORITY,
  resyncHistory,
} from '../platform/backButton';
import './SideDrawer.css';
import { useT } from '../i18n';

export interface SideDrawerProps {
  open: boolean;
  onClose: () => void;
  width: number;
  /** Built when the drawer opens, dropped once it has closed. */
  children: ReactNode;
}

const SLIDE_MS = 250;

// Hand-made rather than IonMenu: IonMenu needs a split-pane content element to push, and it
// would take the back action through Ionic's own handler instead of the priority list that the
// browser-history mirror counts (platform/backButton.ts). It also leaves the menu's own code out
// of the app; Ionic's React bindings come with the home shell anyway, for its icons.

/** A drawer that slides in from the left over a scrim; back, Escape or a tap on the scrim closes it. */
export function SideDrawer({ open, onClose, width, children }: SideDrawerProps) {
  const t = useT();
  const [mounted, setMounted] = useState(open);
  const [shown, setShown] = useState(false);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const openRef = useRef(open);
  openRef.current = open;

  useEffect(() => {
    if (open) {
      setMounted(true);
      // Let the closed position render once so that the slide has somewhere to start from.
      const frame = requestAnimationFrame(() => setShown(true));
      return () => cancelAnimationFrame(frame);
    }
    setShown(false);
    const timer = setTimeout(() => setMounted(false), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [open]);

  useEffect(() => {
    resyncHistory();
  }, [open]);

  // Escape closes it wherever the focus is: a keyboard has no back key of its own.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      onCloseRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  useEffect(() => {
    const removeBack = addBackHandler(BACK_PRIORITY.drawer, () => {
      if (!openRef.current) return false;
      // Closed from now on, for the history count taken right after this handler.
      openRef.current = false;
      onCloseRef.current();
      return true;
    });
    const removeHistory = addHistoryDepth(() => (openRef.current ? 1 : 0));
    return () => {
      removeHistory();
      removeBack();
    };
  }, []);

  if (!mounted) return null;
  return (
    <div className={shown ? 'kelvo-drawer kelvo-drawer-open' : 'kelvo-drawer'}>
      <div className="kelvo-drawer-scrim" onClick={onClose} aria-hidden="true" />
      <aside className="kelvo-drawer-panel" style={{ width }} aria-label={t('shell.menu')}>
        {children}
      </aside>
    </div>
  );
}
