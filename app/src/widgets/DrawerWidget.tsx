/*
 * Builds the content of the side drawer: a header with the member's picture, name and number over
 * a column of menu rows. The rows get their texts, icons and tap handlers from `DrawerWidget`,
 * which holds no state of its own. Navigation goes through the shared `Resources.navigationKey`,
 * while closing the drawer and logging out are left to the owner's callbacks.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowForwardCircle } from 'ionicons/icons';
import { useT } from '../i18n';
import { kdrawerBtnTextStyle, kThemeGreenColor } from '../resources/constants';
import { Resources } from '../util/resources';
import type { UserModel } from '../models/user';
import type { RouteName } from '../util/pageNames';
import { Avatar } from './Avatar';
import './DrawerWidget.css';

export interface DrawerTitleProps {
  icon: string;
  text: string;
  /**
   * The row does nothing else on a tap, so a handler that navigates must also close the drawer.
   */
  onTap: () => void;
  /** A count shown beside the text when above 0. */
  badge?: number;
}

/** One row of the drawer's menu. */
export function DrawerTitle({ icon, text, onTap, badge = 0 }: DrawerTitleProps) {
  // Needed here only for the badge's spoken label, which puts the bare number into a sentence;
  // `text` arrives already translated.
  const t = useT();
  return (
    <button type="button" className="kelvo-drawer-row" onClick={onTap}>
      <img src={icon} width={30} height={30} alt="" />
      <span style={kdrawerBtnTextStyle}>{text}</span>
      {badge > 0 && (
        <span className="kelvo-drawer-badge" aria-label={t('drawer.due', { count: badge })}>
          {badge}
        </span>
      )}
      <IonIcon
        icon={arrowForwardCircle}
        style={{ fontSize: 20, color: kThemeGreenColor }}
        aria-hidden="true"
      />
    </button>
  );
}

/**
 * With no user a spinner fills a 60 by 60 box, the same size as the picture, so the picture's
 * place is held while the member is being read. Missing names or a missing number become empty
 * text rather than the word "null" or "undefined".
 */
function DrawerHeader({ user }: { user: UserModel | null }) {
  const t = useT();
  return (
    <div
      className="kelvo-drawer-header"
      style={{
        backgroundColor: kThemeGreenColor,
        backgroundImage: 'url("assets/images/drawer_image.jpeg")',
      }}
    >
      <div className="kelvo-drawer-header-user">
        {user ? (
          <>
            <Avatar image={user.user_imageFile} size="60px" alt={t('drawer.photo')} />
            <div className="kelvo-drawer-header-lines">
              <div className="kelvo-outlined" style={{ fontSize: 20, fontWeight: 'bold' }}>
                {`${user.user_firstName ?? ''} ${user.user_lastName ?? ''}`}
              </div>
              <div className="kelvo-outlined" style={{ fontSize: 15, fontWeight: 'bold' }}>
                {user.user_contact_number ?? ''}
              </div>
            </div>
          </>
        ) : (
          <div style={{ width: 60, height: 60, display: 'grid', placeItems: 'center' }}>
            <IonSpinner name="circular" color="light" aria-label={t('drawer.loadingMember')} />
          </div>
        )}
      </div>
    </div>
  );
}

export interface DrawerWidgetProps {
  /** The signed-in member, or null while (or when) none is read. */
  user: UserModel | null;
  /**
   * Called by the rows that navigate; the logout row calls `onLogout` alone.
   */
  onClose: () => void;
  /** Ends the session; the shell then leaves for the welcome screen. */
  onLogout: () => void;
  /** The member's trees due for a new photo. */
  dueTrees?: number;
}

/** The home shell's side drawer: the signed-in member over the header picture, and the menu. */
export function DrawerWidget({ user, onClose, onLogout, dueTrees = 0 }: DrawerWidgetProps) {
  const t = useT();
  // While no navigator is attached to the key, the optional call makes this a no-op instead of an
  // error.
  const open = (route: RouteName) => Resources.navigationKey.current?.pushNamed(route);
  // Called while rendering, it only returns the tap handler: `closeThenOpen('/groups')` navigates
  // nowhere until the row is tapped. The handler then asks the owner to close the drawer before it
  // pushes the route.
  const closeThenOpen = (route: RouteName) => () => {
    onClose();
    open(route);
  };

  return (
    <div className="kelvo-drawer-content">
      <DrawerHeader user={user} />
      <div className="kelvo-drawer-menu">
        <DrawerTitle
          icon="assets/images/groups.png"
          text={t('drawer.groups')}
          onTap={closeThenOpen('/groups')}
        />
        <DrawerTitle
          icon="assets/images/leaderboard_nav.png"
          text={t('drawer.leaderboard')}
          onTap={() => {
            // Here the order is the reverse of `closeThenOpen`: the route is pushed first and the
            // drawer closed after it.
            open('/leaderboard');
            onClose();
          }}
        />
        <DrawerTitle
          icon="assets/images/news.png"
          text={t('drawer.rewards')}
          onTap={closeThenOpen('/news')}
        />
        <DrawerTitle
          icon="assets/images/partners.png"
          text={t('drawer.partners')}
          onTap={closeThenOpen('/partners')}
        />
        <DrawerTitle
          icon="assets/images/profile.png"
          text={t('drawer.profile')}
          onTap={closeThenOpen('/myprofile')}
        />
        <DrawerTitle
          icon="assets/images/contact.png"
          text={t('drawer.contact')}
          onTap={closeThenOpen('/contactus')}
        />
        <DrawerTitle
          icon="assets/images/treecare.svg"
          text={t('drawer.treesToCare')}
          badge={dueTrees}
          onTap={() => {
            // Closes first, as `closeThenOpen` does, but calls the navigator directly: this name
            // has no leading slash and doesn't pass through `open`, which takes a `RouteName`.
            onClose();
            Resources.navigationKey.current?.pushNamed('treesToCare');
          }}
        />
        <DrawerTitle
          icon="assets/images/outbox.svg"
          text={t('drawer.outbox')}
          onTap={() => {
            // Same path as the row above: close, then push straight on the navigator.
            onClose();
            Resources.navigationKey.current?.pushNamed('outbox');
          }}
        />
        <DrawerTitle icon="assets/images/logout.png" text={t('drawer.logout')} onTap={onLogout} />
      </div>
    </div>
  );
}
