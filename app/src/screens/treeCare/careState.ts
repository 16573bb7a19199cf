import { useEffect, useState } from 'react';
import { debugLog } from '../../platform/debugLog';
import { getPreferences } from '../../platform/preferences';
import { getReminders } from '../../platform/reminders';
import type { APIService } from '../../services/apiService';
import { appOutbox } from '../../services/outbox/appOutbox';
import { readStoredUser } from '../../services/session';
import type { TreesToCarePage } from '../../services/answers/treeCare';
import { Resources } from '../../util/resources';
import { reminderPlan } from './reminderPlan';

// What the drawer's badge and the reminders know of the member's trees: the newest first page
// of the trees-to-care list. Every start, landed upload and status change reads it again.

const REMINDERS_KEY = 'tree_care_reminders';

let firstPage: TreesToCarePage | null = null;
const listeners = new Set<(page: TreesToCarePage | null) => void>();

function publish(page: TreesToCarePage | null) {
  firstPage = page;
  for (const listener of listeners) listener(page);
}

/** Tells `listener` of every newer first page; gives the function that stops it. */
export function onFirstPage(listener: (page: TreesToCarePage) => void): () => void {
  const wrapped = (page: TreesToCarePage | null) => page && listener(page);
  listeners.add(wrapped);
  return () => listeners.delete(wrapped);
}

export async function remindersOn(): Promise<boolean> {
  return (await getPreferences().get(REMINDERS_KEY)) === 'on';
}

/** Plans the device's reminders from the first page; removes them while reminders are off. */
export async function planReminders(page: TreesToCarePage | null, now = new Date()) {
  const reminders = getReminders();
  if (!reminders.available()) return;
  if (!page || !(await remindersOn())) return reminders.replace([]);
  const later = page.trees.filter((tree) => !tree.isDue).map((tree) => Date.parse(tree.dueAt));
  await reminders.replace(reminderPlan(page.counts.due, later, now));
}

/** Turns reminders on (asking for permission then) or off; answers whether they are on. */
export async function setRemindersOn(on: boolean): Promise<boolean> {
  const allowed = on && (await getReminders().requestPermission());
  await getPreferences().set(REMINDERS_KEY, allowed ? 'on' : 'off');
  await planReminders(firstPage);
  return allowed;
}

/** Takes a first page that a screen loaded anyway, so the badge follows it. */
export function noteFirstPage(page: TreesToCarePage) {
  publish(page);
  void planReminders(page).catch((error: unknown) => debugLog('Reminders:', String(error)));
}

export async function refreshTreeCare(api: APIService): Promise<void> {
  try {
    // A read in the background must not be the one that ends a session: without a member
    // stored there is nobody to count for, and the pages the member opens say so themselves.
    if (!(await readStoredUser())) return;
    const page = await api.getTreesToCare(null);
    if (page) noteFirstPage(page);
  } catch (error) {
    // The badge keeps what it showed; the page itself says when it cannot load.
    debugLog('Trees to care for could not be read:', String(error));
  }
}

/** The member's due count for the drawer's badge, kept fresh while the shell is open. */
export function useDueTrees(api: APIService): number {
  const [page, setPage] = useState(firstPage);
  useEffect(() => {
    listeners.add(setPage);
    void refreshTreeCare(api);
    let landed: number | null = null;
    const stop = appOutbox.subscribe((view) => {
      if (landed !== null && view.landed !== landed) void refreshTreeCare(api);
      landed = view.landed;
    });
    return () => {
      listeners.delete(setPage);
      stop();
    };
  }, [api]);
  return page?.counts.due ?? 0;
}

/** For the home shell: the badge's count, and a tapped reminder opening the list. */
export function useTreeCareInShell(api: APIService): number {
  const due = useDueTrees(api);
  useEffect(
    () => getReminders().onOpened(() => Resources.navigationKey.current?.pushNamed('treesToCare')),
    [],
  );
  return due;
}
