import type { ReactNode } from 'react';
import { AppBar, Layout, TitlePortal, UserMenu, useGetIdentity } from 'react-admin';
import { ConsoleMenu } from './ConsoleMenu';
import { PendingCountProvider } from './verification/pendingCount';

/** The account menu's button is named with the name it shows, as a screen reader reads it. */
function AccountMenu() {
  const { identity } = useGetIdentity();
  return <UserMenu label={identity?.fullName ? `${identity.fullName}, account` : 'Account'} />;
}

// The page's title is its one first-level heading.
function ConsoleAppBar() {
  return (
    <AppBar userMenu={<AccountMenu />}>
      <TitlePortal component="h1" variant="h6" />
    </AppBar>
  );
}

export function ConsoleLayout({ children }: { children: ReactNode }) {
  return (
    <PendingCountProvider>
      <Layout appBar={ConsoleAppBar} menu={ConsoleMenu}>
        {children}
      </Layout>
    </PendingCountProvider>
  );
}
