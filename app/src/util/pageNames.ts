// Every page of the app, by name, with the parameters it is opened with. This module is the
// vocabulary of navigation and imports nothing, so any layer may name a page without pulling in
// its screen; `src/pages.tsx` maps each name to the screen that draws it.
//
// To add a page: declare its name and parameters here (one line), then map the name to its
// screen in `src/pages.tsx` (one line). A name declared here but not mapped there is refused
// when opened, with a toast, so a control never silently opens nothing.

/** The route names of the home shell's route table, each opened without parameters. */
export const ROUTES = [
  '/',
  '/mytrees',
  '/plantatree',
  '/footprint',
  '/leaderboard',
  '/groups',
  '/partners',
  // The rewards page: a fixed name, kept though the page shows rewards, not news.
  '/news',
  '/myprofile',
  '/changepassword',
  '/notifications',
  '/contactus',
] as const;
export type RouteName = (typeof ROUTES)[number];

interface Tree {
  treeId: number;
  treeLocalName: string;
  /** Null for a tree without an English name. */
  treeEnglishName: string | null;
}

/** Pages pushed with parameters, and the pages of the top-level stack. */
export interface PushedPages {
  splash: undefined;
  welcome: undefined;
  home: undefined;
  photoView: { imageUrl: string };
  notifiedPost: { notificationId: number };
  /** A member's own posts. */
  memberTrees: { memberId: number };
  /** The tree profile of a planting post. */
  treeProfile: { forumPostId: number };
  groupInfo: { groupId: number };
  /** Second planting step: where the chosen tree was planted. */
  plantingLocation: Tree;
  /** Third planting step: the details of the planting. */
  /** `draftId`: a queued planting, refused by the server, opened again to be corrected. */
  plantingDetails: Tree & {
    latitude: number;
    longitude: number;
    /** The accuracy of the position fix that placed the pin, where one did. */
    gpsAccuracy?: number | null;
    draftId?: string;
  };
  /** The plantings and tree photos that wait to upload. */
  outbox: undefined;
  /** The member's own trees, those due for a new photo first. */
  treesToCare: undefined;
  groupFootprint: { groupId: number };
}

export type PageParams = { [R in RouteName]: undefined } & PushedPages;
export type PageName = keyof PageParams;

/** The parameters of a page as the rest of an opening call: none, or one object. */
export type PageArgs<N extends PageName> = PageParams[N] extends undefined ? [] : [PageParams[N]];

/**
 * Pages of the top-level stack. Opening one of them from any stack acts on the top-level stack,
 * so the welcome screen can never open inside the home shell.
 */
export const TOP_LEVEL_PAGES: readonly PageName[] = ['splash', 'welcome', 'home'];
