import { useT } from '../../i18n';
import { useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { menu } from 'ionicons/icons';
import { APP_NAME, kThemeGreenColor, STORE_URL, WELCOME_SCREEN } from '../../resources/constants';
import { DioHelper } from '../../resources/dioHelper';
import { Resources } from '../../util/resources';
import { openLink } from '../../platform/browser';
import { debugLog } from '../../platform/debugLog';
import { useScreenSize } from '../../platform/platformInfo';
import type { UserModel } from '../../models/user';
import { startOutbox } from '../../services/outbox/appOutbox';
import { logout, readStoredUser } from '../../services/session';
import { BackButton } from '../../util/BackButton';
import { MainContent } from '../../util/mainContent';
import type { RouteName } from '../../util/pageNames';
import { useNavigator } from '../../util/stack';
import {
  barRise,
  CurvedNavigationBar,
  type CurvedNavigationItem,
} from '../../widgets/CurvedNavigationBar';
import { DrawerWidget } from '../../widgets/DrawerWidget';
import { SideDrawer } from '../../widgets/SideDrawer';
import { UpdatePrompt } from '../../widgets/UpdatePrompt';
import { useApi } from '../common/useApi';
import { bellBadge, useUnreadCount } from '../feed/unreadCount';
import { useTreeCareInShell } from '../treeCare/careState';
import './HomeBase.css';

const BAR_ITEMS: (CurvedNavigationItem & { route?: RouteName })[] = [
  { icon: 'assets/images/mytrees.png', label: 'bar.myTrees', route: '/mytrees' },
  { icon: 'assets/images/plantatree_nav.png', label: 'bar.plant', route: '/plantatree' },
  { icon: 'assets/images/home.png', label: 'bar.home', route: '/' },
  { icon: 'assets/images/footprint_nav.png', label: 'bar.footprint', route: '/footprint' },
  { icon: 'assets/images/cart_nav.png', label: 'bar.store' },
];

const openRoute = (route: RouteName) => Resources.navigationKey.current?.pushNamed(route);

// The app bar is a plain header rather than IonHeader/IonToolbar: its look (green, rounded
// bottom corners, a centred title between one button and two) is set here in full, and the
// header and toolbar would add their own code and styles to the app for no behaviour of their
// own. It does not keep Ionic's React bindings away: the menu button's IonIcon (and the
// drawer's) bring them in with this shell. The first download (splash, welcome) is still free
// of them, because the shell itself is fetched only when it opens.

/** The signed-in shell: app bar, drawer, the nested stack of pages and the bottom bar. */
export function HomeBase() {
  const t = useT();
  const { width, height } = useScreenSize();
  const barHeight = Math.round(0.08 * height);
  // The shared HTTP client is made once, up front, rather than by the first page's request.
  useState(() => DioHelper.getDio());
  // While the shell is open, plantings kept on the phone upload in the background.
  const api = useApi();
  useEffect(() => startOutbox(api), [api]);
  const dueTrees = useTreeCareInShell(api);
  const unreadBadge = bellBadge(useUnreadCount(api));
  const [title, setTitleText] = useState(APP_NAME);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Every page above the nested stack's first has the back control in the app bar.
  const [pushed, setPushed] = useState(false);

  const setTitle = useCallback((text: string) => {
    debugLog('title', text);
    setTitleText(text);
  }, []);

  // The member shown in the drawer is read from the session each time it opens, so that it
  // follows a saved profile.
  const [member, setMember] = useState<UserModel | null>(null);
  const drawer = useMemo(
    () => ({
      openDrawer: () => {
        setDrawerOpen(true);
        readStoredUser().then(setMember, (error: unknown) =>
          debugLog('cannot read the stored user', String(error)),
        );
      },
      closeDrawer: () => setDrawerOpen(false),
    }),
    [],
  );
  const nav = useNavigator();
  const signOut = async () => {
    await logout();
    // The welcome screen takes the place of every page of the top-level stack.
    nav.pushNamedAndRemoveUntil(WELCOME_SCREEN);
  };
  useEffect(() => {
    const previous = Resources.drawerKey.current;
    Resources.drawerKey.current = drawer;
    return () => {
      if (Resources.drawerKey.current === drawer) Resources.drawerKey.current = previous;
    };
  }, [drawer]);

  const onTap = (index: number) => {
    const item = BAR_ITEMS[index];
    if (!item) return;
    if (item.route) openRoute(item.route);
    else void openLink(STORE_URL);
  };

  return (
    <div
      className="kelvo-home"
      // Pages keep this much room free at their bottom for the bar's raised circle.
      style={{ '--kelvo-bar-rise': `${barRise(barHeight)}px` } as CSSProperties}
    >
      <header
        className={pushed ? 'kelvo-app-bar kelvo-app-bar-pushed' : 'kelvo-app-bar'}
        style={{ background: kThemeGreenColor }}
      >
        {pushed && <BackButton className="kelvo-app-bar-button" />}
        <button
          type="button"
          className="kelvo-app-bar-button"
          aria-label={t('shell.openMenu')}
          onClick={drawer.openDrawer}
        >
          <IonIcon icon={menu} style={{ fontSize: 24 }} aria-hidden="true" />
        </button>
        <h1 className="kelvo-app-bar-title">{title}</h1>
        <button
          type="button"
          className="kelvo-app-bar-button"
          aria-label={t('shell.home')}
          onClick={() => openRoute('/')}
        >
          <img src="assets/images/home_nav.png" width={24} height={24} alt="" />
        </button>
        <button
          type="button"
          className="kelvo-app-bar-button"
          aria-label={
            unreadBadge
              ? t('shell.notificationsNew', { count: unreadBadge })
              : t('shell.notifications')
          }
          onClick={() => openRoute('/notifications')}
        >
          <img src="assets/images/notification.png" width={24} height={24} alt="" />
          {unreadBadge && (
            <span className="kelvo-app-bar-badge" aria-hidden="true">
              {unreadBadge}
            </span>
          )}
        </button>
      </header>
      <main className="kelvo-home-body">
        <UpdatePrompt>
          <MainContent setTitle={setTitle} onDepthChange={(depth) => setPushed(depth > 1)} />
        </UpdatePrompt>
      </main>
      <CurvedNavigationBar
        items={BAR_ITEMS.map((item) => ({ ...item, label: t(item.label) }))}
        index={2}
        width={width}
        height={barHeight}
        onTap={onTap}
      />
      <SideDrawer
        open={drawerOpen}
        onClose={drawer.closeDrawer}
        width={Math.min(304, width * 0.85)}
      >
        <DrawerWidget
          user={member}
          onClose={drawer.closeDrawer}
          onLogout={() => void signOut()}
          dueTrees={dueTrees}
        />
      </SideDrawer>
    </div>
  );
}
