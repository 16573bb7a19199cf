import type { ReactNode } from 'react';
import type { PageArgs, PageName, PageParams } from './pageNames';

export type SetTitle = (title: string) => void;

/** What every page is handed besides its own parameters. */
export interface PageContext {
  /** Names the page in the home shell's app bar; a no-op on the top-level stack. */
  setTitle: SetTitle;
}

/** Builds one page from its parameters; called once each time the page is opened. */
export type PageBuilder<N extends PageName = PageName> = (
  params: PageParams[N],
  page: PageContext,
) => ReactNode;

/** The screen of every page that is built so far; a missing name cannot be opened. */
export type PageTable = { [N in PageName]?: PageBuilder<N> };

/**
 * The handle of one navigation stack: the top-level stack (splash, welcome, home shell) or the
 * home shell's nested stack. Pages are opened only by name; a top-level page opened through the
 * nested stack's handle acts on the top-level stack.
 */
export interface NavigatorHandle {
  pushNamed<N extends PageName>(name: N, ...params: PageArgs<N>): void;
  /** Opens the page in place of the top one. */
  pushReplacementNamed<N extends PageName>(name: N, ...params: PageArgs<N>): void;
  /** Removes every page, then opens the named one. */
  pushNamedAndRemoveUntil<N extends PageName>(name: N, ...params: PageArgs<N>): void;
  pop(): void;
  canPop(): boolean;
}
