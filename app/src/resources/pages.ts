import type { PageBuilder } from '../util/navigation';

// Pages that lower layers open without importing the screens (which import those layers):
// the session refresh opens the welcome screen. The app's root registers the builders.
export const Pages: { welcome: PageBuilder } = {
  welcome: () => {
    throw new Error('The welcome page is not registered');
  },
};
