import type { NavigatorHandle } from './navigation';

export interface DrawerHandle {
  openDrawer(): void;
  closeDrawer(): void;
}

// fixed name; the team's design and code know it by this name: keep it
/** Process-wide handles of the home shell: its nested stack and its drawer. */
export const Resources = {
  navigationKey: { current: null as NavigatorHandle | null },
  drawerKey: { current: null as DrawerHandle | null },
};
