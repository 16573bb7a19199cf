import type { ReactNode } from 'react';

/** Builds a page afresh each time it is opened. */
export type PageBuilder = () => ReactNode;

/**
 * The handle of one navigation stack: the top-level stack (splash, welcome, home shell) or the
 * home shell's nested stack. Screens and their `APIService` hold the handle of the stack that
 * shows them.
 */
export interface NavigatorHandle {
  push(page: PageBuilder): void;
  /** Opens a page of this stack's route table; an unknown name writes a debug line and does nothing. */
  pushNamed(name: string): void;
  pushReplacement(page: PageBuilder): void;
  /** Removes every page, then opens the named one. */
  pushNamedAndRemoveUntil(name: string): void;
  pop(): void;
  canPop(): boolean;
}
