import { IonToggle } from '@ionic/react';
import { useEffect, useState } from 'react';
import { showToast } from '../../platform/toast';
import {
  appOutbox,
  setUploadOnMobileData,
  uploadOnMobileData,
} from '../../services/outbox/appOutbox';
import { firstPhoto, type OutboxEntry } from '../../services/outbox/entries';
import type { SetTitle } from '../../util/navigation';
import { useNavigator } from '../../util/stack';
import { EmptyState } from '../../widgets/LoadStates';
import { useOutbox } from '../common/useOutbox';
import { usePageTitle } from '../common/usePageTitle';
import './OutboxScreen.css';
import { t } from '../../i18n';

export const OUTBOX_TITLE = 'Waiting to upload';
export const OUTBOX_EMPTY = 'Every planting has been uploaded.';
export const MOBILE_DATA_LABEL = 'Upload photos on mobile data';
export const MOBILE_DATA_OFF = 'Off: uploads wait for Wi-Fi, unless you tap "Send now".';

function stateText(
  entry: OutboxEntry,
  progress: number | undefined,
  waitingForWifi: boolean,
): string {
  switch (entry.state) {
    case 'sending':
      return `Sending ${Math.round((progress ?? 0) * 100)} %`;
    case 'refused':
      return `Refused: ${entry.error ?? ''}`;
    case 'waiting': {
      if (waitingForWifi) return t('outbox.wifi');
      const waiting = entry.attempts === 0 ? 'Waiting' : `Waiting (tried ${entry.attempts}×)`;
      return entry.error ? `${waiting}: ${entry.error}` : waiting;
    }
  }
}

const timeText = (at: number) =>
  new Date(at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** The member's choice, read once; null until it is known. */
function useMobileDataChoice() {
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void uploadOnMobileData().then(
      (value) => live && setOn(value),
      // Unreadable, it counts as on (what the queue does too); the switch still keeps a change.
      () => live && setOn(true),
    );
    return () => {
      live = false;
    };
  }, []);
  const change = (wanted: boolean) => {
    setOn(wanted);
    void setUploadOnMobileData(wanted).catch(() => {
      setOn(!wanted);
      showToast('The choice could not be kept. Please try again.');
    });
  };
  return { on, change };
}

function MobileDataSwitch() {
  const { on, change } = useMobileDataChoice();
  if (on === null) return null;
  return (
    <div className="kelvo-outbox-mobile-data">
      <label>
        <span>{MOBILE_DATA_LABEL}</span>
        <IonToggle
          checked={on}
          aria-label={MOBILE_DATA_LABEL}
          onIonChange={(event) => change(event.detail.checked)}
        />
      </label>
      {!on && <p>{MOBILE_DATA_OFF}</p>}
    </div>
  );
}

/** The member's plantings and tree photos that have not reached the server yet. */
export function OutboxScreen({ setTitle }: { setTitle: SetTitle }) {
  usePageTitle(setTitle, OUTBOX_TITLE);
  return (
    <div className="kelvo-outbox-page">
      <MobileDataSwitch />
      <OutboxList />
    </div>
  );
}

function OutboxList() {
  const { entries, progress, waitingForWifi } = useOutbox();
  const nav = useNavigator();

  if (entries.length === 0) return <EmptyState text={OUTBOX_EMPTY} />;

  const edit = (entry: OutboxEntry) => {
    const body = entry.body;
    nav.pushNamed('plantingDetails', {
      treeId: Number(body.treeId),
      treeLocalName: entry.label,
      treeEnglishName: entry.englishName,
      latitude: Number(body.latitude),
      longitude: Number(body.longitude),
      draftId: entry.id,
    });
  };

  return (
    <ul className="kelvo-outbox">
      {entries.map((entry) => {
        const sending = entry.state === 'sending';
        const photo = firstPhoto(entry);
        return (
          <li key={entry.id} className={`kelvo-outbox-entry kelvo-outbox-${entry.state}`}>
            {photo ? (
              <img src={photo} alt={`Photo of ${entry.label}`} width={64} height={64} />
            ) : (
              <div className="kelvo-outbox-no-photo" aria-hidden="true" />
            )}
            <div className="kelvo-outbox-lines">
              <strong>
                {entry.kind === 'planting' ? entry.label : `${entry.label}: new photos`}
              </strong>
              <span>{timeText(entry.createdAt)}</span>
              <span className="kelvo-outbox-state" role="status">
                {stateText(entry, progress.get(entry.id), waitingForWifi)}
              </span>
              <div className="kelvo-outbox-actions">
                {entry.state === 'refused' && entry.kind === 'planting' ? (
                  <button type="button" onClick={() => edit(entry)}>
                    Edit
                  </button>
                ) : (
                  <button
                    type="button"
                    disabled={sending}
                    onClick={() => void appOutbox.sendNow(entry.id)}
                  >
                    Send now
                  </button>
                )}
                <button
                  type="button"
                  disabled={sending}
                  onClick={() => void appOutbox.discard(entry.id)}
                >
                  Discard
                </button>
              </div>
            </div>
          </li>
        );
      })}
    </ul>
  );
}
