import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { debugLog } from './debugLog';

// The system back action: Android's back button, or the browser's back button in the web build.
// Handlers are asked from the highest priority down (an open drawer, then the home shell's nested
// stack, then the top-level stack); when none of them takes the action, the app is left.
// The priorities work as Ionic's ionBackButton ones do, but the list is ours: ionBackButton
// comes only from the native button, while the browser's back arrives as popstate and needs the
// history entries mirrored from the same list (Ionic's own handling is switched off in main).

export const BACK_PRIORITY = { topLevel: 100, nested: 200, drawer: 300 } as const;

interface Registered {
  priority: number;
  handler: () => boolean;
}
const handlers: Registered[] = [];

/** `handler` returns true when it has used the back action. */
export function addBackHandler(priority: number, handler: () => boolean): () => void {
  const entry = { priority, handler };
  handlers.push(entry);
  handlers.sort((a, b) => b.priority - a.priority);
  return () => {
    const i = handlers.indexOf(entry);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Offers the back action to the handlers; false when none used it. */
export function handleBack(): boolean {
  for (const { handler } of [...handlers]) if (handler()) return true;
  return false;
}

let exitApp: () => void = () => {
  if (Capacitor.isNativePlatform()) void App.exitApp();
};

/** Tests watch the app being left. */
export function setExitApp(next: () => void): () => void {
  const previous = exitApp;
  exitApp = next;
  return () => {
    exitApp = previous;
  };
}

/** What the device's back button does. */
export function systemBack(): void {
  if (!handleBack()) {
    debugLog('back: leaving the app');
    exitApp();
  }
}

// In the browser each step the back action can take (a page pushed on the nested stack, an open
// drawer) is mirrored by one history entry of ours, so that the browser's back button takes that
// step; with none left, the browser's back leaves the app as it normally would.
const depthSources = new Set<() => number>();
let ourEntries = 0;
let ignoredPops = 0;
let listening = false;

function wantedDepth(): number {
  let sum = 0;
  for (const source of depthSources) sum += source();
  return sum;
}

/** Brings the browser history in line with the steps that back can take now. */
export function resyncHistory(): void {
  if (!listening) return;
  const wanted = wantedDepth();
  if (wanted > ourEntries) {
    for (; ourEntries < wanted; ourEntries++) window.history.pushState({ kelvo: true }, '');
  } else if (wanted < ourEntries) {
    const steps = ourEntries - wanted;
    ourEntries = wanted;
    ignoredPops++;
    window.history.go(-steps);
  }
}

/** `depth` says how many back steps its owner can take now; call resyncHistory() when it changes. */
export function addHistoryDepth(depth: () => number): () => void {
  depthSources.add(depth);
  resyncHistory();
  return () => {
    depthSources.delete(depth);
    resyncHistory();
  };
}

function onPopState(): void {
  if (ignoredPops > 0) {
    ignoredPops--;
    return;
  }
  if (ourEntries === 0) return;
  ourEntries--;
  handleBack();
  resyncHistory();
}

/** Starts listening to the device's back button (native) or the browser's history (web). */
export function startBackButton(): () => void {
  if (Capacitor.isNativePlatform()) {
    const listener = App.addListener('backButton', () => systemBack());
    return () => {
      void listener.then((l) => l.remove());
    };
  }
  window.addEventListener('popstate', onPopState);
  listening = true;
  ourEntries = 0;
  ignoredPops = 0;
  resyncHistory();
  return () => {
    window.removeEventListener('popstate', onPopState);
    listening = false;
  };
}
