import { useMemo, type ReactNode } from 'react';
import { Resources } from '../resources/resources';
import { MyUserFeedScreen } from '../screens/MyUserFeedScreen';
import { NewsFeedScreen } from '../screens/NewsFeedScreen';
import { NotificationScreen } from '../screens/NotificationScreen';
import { NestedNavigator } from './nestedRoute';
import type { RouteTable } from './stack';

export type SetTitle = (title: string) => void;
export type RouteBuilder = (setTitle: SetTitle) => ReactNode;

/**
 * The pages of the home shell's stack, by route name. Each page is built afresh when its route
 * opens and is handed the shell's title callback. Opening a name that is not here does nothing.
 */
export const mainRoutes: Record<string, RouteBuilder> = {
  '/': (setTitle) => <NewsFeedScreen setTitle={setTitle} />,
  // -1 stands for the signed-in member.
  '/mytrees': (setTitle) => <MyUserFeedScreen selectedUserId={-1} setTitle={setTitle} />,
  '/notifications': (setTitle) => <NotificationScreen setTitle={setTitle} />,
};

export function buildRoutes(setTitle: SetTitle, builders = mainRoutes): RouteTable {
  return Object.fromEntries(
    Object.entries(builders).map(([name, build]) => [name, () => build(setTitle)]),
  );
}

export function MainContent({ setTitle }: { setTitle: SetTitle }) {
  const routes = useMemo(() => buildRoutes(setTitle), [setTitle]);
  return (
    <NestedNavigator navigationKey={Resources.navigationKey} initialRoute="/" routes={routes} />
  );
}
