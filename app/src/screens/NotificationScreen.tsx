/*
 * Loads the member's notifications once on mount and draws them as a scrolling list of cards. The
 * answer passes through a filter that drops entries without an id and fills in missing texts, and
 * only the result goes into state. The spinner is drawn for as long as that state is empty.
 * Tapping a card pushes the `notifiedPost` route with the entry's id.
 */
import { useEffect, useState } from 'react';
import { IonCard, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { radioButtonOnOutline } from 'ionicons/icons';
import { debugLog } from '../platform/debugLog';
import { withLoading } from '../platform/loading';
import { kThemeGreenColor } from '../resources/constants';
import { APIService, type NotificationEntry } from '../services/apiService';
import { useNavigator } from '../util/stack';
import { CentredBox } from '../widgets/LoadStates';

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
    // The loose comparison catches both null and undefined, while an id of 0 is kept.
    if (entry.notification_id == null) {
      debugLog('Notification left out', entry);
      continue;
    }
    // A missing message or date becomes an empty string, so the entry still gets a card that can
    // be tapped.
    entries.push({
      notification_id: entry.notification_id,
      notification_message: entry.notification_message ?? '',
      notification_dateTime: entry.notification_dateTime ?? '',
    });
  }
  return entries;
}

/** The signed-in member's notifications; each opens the post that it is about. */
export function NotificationScreen({ setTitle }: NotificationScreenProps) {
  const nav = useNavigator();
  // The initializer function runs on the first render only, so later renders reuse one service
  // instead of building another.
  const [api] = useState(() => new APIService(nav));
  const [notifications, setNotifications] = useState<Notification[]>([]);

  useEffect(() => {
    // Belongs to this run of the effect: the cleanup sets it, and an answer that arrives
    // afterwards is then not written to state.
    let gone = false;
    withLoading('LOADING...', () => api.getNotifications())
      .then((list) => {
        // A refused answer is treated as an empty list.
        if (!gone) setNotifications(readEntries(list ?? []));
      })
      .catch((error: unknown) => debugLog('Notifications could not be loaded', String(error)));
    // Runs without waiting for the request, so the title is set while the notifications are still
    // loading.
    setTitle('Notifications');
    return () => {
      gone = true;
    };
    // Loaded once, when the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (notifications.length === 0) {
    return (
      <CentredBox>
        <IonSpinner name="circular" style={{ width: 50, height: 50 }} aria-label="Loading" />
      </CentredBox>
    );
  }
  // The key joins id and position, so two entries that share id 7 at positions 0 and 1 get `7-0`
  // and `7-1` and stay distinct for React.
  return (
    <div style={{ width: '100%', height: '80vh', overflowY: 'auto' }} role="list">
      {notifications.map((entry, i) => (
        <IonCard
          key={`${entry.notification_id}-${i}`}
          role="listitem"
          style={{ margin: '8px 10px', borderRadius: 4, boxShadow: '0 3px 8px rgba(0,0,0,0.22)' }}
        >
          <IonItem
            button
            detail={false}
            lines="none"
            onClick={() => nav.pushNamed('notifiedPost', { notificationId: entry.notification_id })}
          >
            <IonIcon
              slot="start"
              icon={radioButtonOnOutline}
              style={{ color: kThemeGreenColor }}
              aria-hidden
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
