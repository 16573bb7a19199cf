import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { radioButtonOnOutline } from 'ionicons/icons';
import { debugLog } from '../../platform/debugLog';
import { kThemeGreenColor } from '../../resources/constants';
import type { NotificationEntry } from '../../services/apiService';
import { useNavigator } from '../../util/stack';
import { Loaded } from '../common/Loaded';
import { useApi } from '../common/useApi';
import { useLoad } from '../common/useLoad';
import { usePageTitle } from '../common/usePageTitle';
import { clearUnread } from './unreadCount';
import { english, t } from '../../i18n';

interface NotificationScreenProps {
  setTitle: (title: string) => void;
}

interface Notification {
  notification_id: number;
  notification_message: string;
  notification_dateTime: string;
}

// Entries are shown as they come; one without an id could never open its post.
function readEntries(list: readonly NotificationEntry[]): Notification[] {
  const entries: Notification[] = [];
  for (const entry of list) {
    if (entry.notification_id == null) {
      debugLog('Notification left out', entry);
      continue;
    }
    entries.push({
      notification_id: entry.notification_id,
      notification_message: entry.notification_message ?? '',
      notification_dateTime: entry.notification_dateTime ?? '',
    });
  }
  return entries;
}

export const NO_NOTIFICATIONS = english('feed.noNotifications');

/** The signed-in member's notifications; each opens the post that it is about. */
export function NotificationScreen({ setTitle }: NotificationScreenProps) {
  const nav = useNavigator();
  const api = useApi();
  usePageTitle(setTitle, 'title.notifications');
  // A refused answer is treated as an empty list. An empty list says so: a spinner that never
  // ends would tell a new member that something is still coming.
  const load = useLoad(async () => {
    const entries = readEntries((await api.getNotifications()) ?? []);
    // The backend counted them seen as it answered.
    clearUnread();
    return { ok: true, data: entries };
  });

  return (
    <Loaded load={load} empty={t('feed.noNotifications')}>
      {(notifications) => (
        <NotificationList
          notifications={notifications}
          onOpen={(id) => nav.pushNamed('notifiedPost', { notificationId: id })}
        />
      )}
    </Loaded>
  );
}

function NotificationList({
  notifications,
  onOpen,
}: {
  notifications: Notification[];
  onOpen: (notificationId: number) => void;
}) {
  return (
    <div style={{ width: '100%', height: '80vh', overflowY: 'auto' }} role="list">
      {notifications.map((entry, i) => (
        <IonCard
          key={`${entry.notification_id}-${i}`}
          role="listitem"
          style={{ margin: '8px 10px', borderRadius: 4, boxShadow: '0 3px 8px rgba(0,0,0,0.22)' }}
        >
          <IonItem button detail={false} lines="none" onClick={() => onOpen(entry.notification_id)}>
            <IonIcon
              slot="start"
              icon={radioButtonOnOutline}
              style={{ color: kThemeGreenColor }}
              // Spelled out: on a custom element React writes a bare `true` as an empty value,
              // which hides nothing.
              aria-hidden="true"
            />
            <IonLabel className="ion-text-wrap">
              <h2 style={{ fontWeight: 'bold' }}>{entry.notification_message}</h2>
              <p>{entry.notification_dateTime}</p>
            </IonLabel>
          </IonItem>
        </IonCard>
      ))}
    </div>
  );
}
