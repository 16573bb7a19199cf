import { useEffect, useState } from 'react';
import { appOutbox } from '../../services/outbox/appOutbox';
import type { OutboxView } from '../../services/outbox/outbox';

/** The signed-in member's upload queue, kept current while the screen is shown. */
export function useOutbox(): OutboxView {
  const [view, setView] = useState<OutboxView>(() => appOutbox.view());
  useEffect(() => appOutbox.subscribe(setView), []);
  return view;
}
