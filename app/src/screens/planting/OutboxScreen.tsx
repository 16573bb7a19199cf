/*
 * Shows what still waits to be sent, with a switch for sending over mobile data above it. The two
 * halves share no state. The list draws the entries, progress and Wi-Fi flag that useOutbox gives,
 * and its buttons act on the queue by entry id or reopen a refused planting in the details form.
 * The switch loads the stored choice once and writes each change back.
 */
import { IonToggle } from '@ionic/react';
import { debugLog } from '../../platform/debugLog';
import { showToast } from '../../platform/toast';
import { errorText } from '../../resources/httpLog';
import {
  appOutbox,
  setUploadOnMobileData,
  uploadOnMobileData,
} from '../../services/outbox/appOutbox';
import { firstPhoto, type OutboxEntry } from '../../services/outbox/entries';
import type { SetTitle } from '../../util/navigation';
import { useNavigator } from '../../util/stack';
import { EmptyState } from '../../widgets/LoadStates';
import { useLoad } from '../common/useLoad';
import { useOutbox } from '../common/useOutbox';
import { usePageTitle } from '../common/usePageTitle';
import './OutboxScreen.css';
import { english, t, useT } from '../../i18n';
import { formatDateTime } from '../../i18n/format';

/**
 * These texts are taken once, when the module loads, so they do not follow a change of language.
 * The components below call t on each drawing instead.
 */
export const OUTBOX_TITLE = english('title.outbox');
export const OUTBOX_EMPTY = english('outbox.empty');
export const MOBILE_DATA_LABEL = english('outbox.mobileData');
export const MOBILE_DATA_OFF = english('outbox.mobileDataOff');

function stateText(
  entry: OutboxEntry,
  progress: number | undefined,
  waitingForWifi: boolean,
): string {
  // Each state returns its own text and there is no default, so under strict null checks a state
  // added to OutboxEntry without a case here fails to compile.
  switch (entry.state) {
    case 'sending':
      // Progress is a fraction: 0.456 reads as 46 percent, and an entry with no figure yet reads
      // as 0.
      return t('outbox.sending', { percent: Math.round((progress ?? 0) * 100) });
    case 'refused':
      return t('outbox.refused', { reason: entry.error ?? '' });
    case 'waiting': {
      // Waiting for Wi-Fi comes first and hides the number of attempts and the last error.
      if (waitingForWifi) return t('outbox.wifi');
      const waiting =
        entry.attempts === 0
          ? t('outbox.waiting')
          : t('outbox.waitingTried', { count: entry.attempts });
      // With two attempts and the error "timeout", the text for a count of 2 is followed by ":
      // timeout".
      return entry.error ? `${waiting}: ${entry.error}` : waiting;
    }
  }
}

const timeText = (at: number) => formatDateTime(at);

/** The member's choice, read once; null until it is known. */
function useMobileDataChoice() {
  const choice = useLoad(
    async () => {
      try {
        return { ok: true, data: await uploadOnMobileData() };
      } catch (error) {
        // Unreadable, it counts as on (what the queue does too); the switch still keeps a change.
        debugLog('Mobile data choice unread:', errorText(error));
        return { ok: true, data: true };
      }
    },
    { overlay: null, isEmpty: () => false },
  );
  // Null stands for "not known yet" and must stay apart from false, which is a real choice; this
  // is also why isEmpty above answers false for both values.
  const on = choice.status === 'shown' ? choice.data : null;
  const setOn = (now: boolean) => choice.update(() => now);
  const change = (wanted: boolean) => {
    // The switch moves before the choice is stored. If storing fails, it goes back to the opposite
    // value and a toast says so.
    setOn(wanted);
    void setUploadOnMobileData(wanted).catch(() => {
      setOn(!wanted);
      showToast(t('outbox.choiceFailed'));
    });
  };
  return { on, change };
}

function MobileDataSwitch() {
  const { on, change } = useMobileDataChoice();
  // Nothing is drawn until the choice is known, rather than a position that might flip a moment
  // later.
  if (on === null) return null;
  return (
    <div className="kelvo-outbox-mobile-data">
      <label>
        <span>{t('outbox.mobileData')}</span>
        <IonToggle
          checked={on}
          aria-label={t('outbox.mobileData')}
          onIonChange={(event) => change(event.detail.checked)}
        />
      </label>
      {!on && <p>{t('outbox.mobileDataOff')}</p>}
    </div>
  );
}

/** The member's plantings and tree photos that have not reached the server yet. */
export function OutboxScreen({ setTitle }: { setTitle: SetTitle }) {
  usePageTitle(setTitle, 'title.outbox');
  // Drawn again in a newly chosen language.
  useT();
  return (
    <div className="kelvo-outbox-page">
      <MobileDataSwitch />
      <OutboxList />
    </div>
  );
}

function OutboxList() {
  // The progress map is keyed by entry id, while waitingForWifi is one flag for the whole list and
  // only changes the text of waiting entries.
  const { entries, progress, waitingForWifi } = useOutbox();
  const nav = useNavigator();

  if (entries.length === 0) return <EmptyState text={t('outbox.empty')} />;

  const edit = (entry: OutboxEntry) => {
    const body = entry.body;
    // Numbers() turn body values held as text into numbers, so "12" becomes 12. An accuracy that
    // is not a number is passed as null, and draftId ties the form to this queued entry.
    nav.pushNamed('plantingDetails', {
      treeId: Number(body.treeId),
      treeLocalName: entry.label,
      treeEnglishName: entry.englishName,
      latitude: Number(body.latitude),
      longitude: Number(body.longitude),
      gpsAccuracy: typeof body.gps_accuracy === 'number' ? body.gps_accuracy : null,
      draftId: entry.id,
    });
  };

  return (
    <ul className="kelvo-outbox">
      {entries.map((entry) => {
        // While an entry is being sent, both Send now and Discard are disabled. Edit needs no such
        // check, as it is offered only for a refused planting; refused photos keep Send now.
        const sending = entry.state === 'sending';
        const photo = firstPhoto(entry);
        return (
          <li key={entry.id} className={`kelvo-outbox-entry kelvo-outbox-${entry.state}`}>
            {photo ? (
              <img
                src={photo}
                alt={t('outbox.photoOf', { label: entry.label })}
                width={64}
                height={64}
              />
            ) : (
              <div className="kelvo-outbox-no-photo" aria-hidden="true" />
            )}
            <div className="kelvo-outbox-lines">
              <strong>
                {entry.kind === 'planting'
                  ? entry.label
                  : t('outbox.newPhotos', { label: entry.label })}
              </strong>
              <span>{timeText(entry.createdAt)}</span>
              <span className="kelvo-outbox-state" role="status">
                {stateText(entry, progress.get(entry.id), waitingForWifi)}
              </span>
              <div className="kelvo-outbox-actions">
                {entry.state === 'refused' && entry.kind === 'planting' ? (
                  <button type="button" onClick={() => edit(entry)}>
                    {t('outbox.edit')}
                  </button>
                ) : (
                  <button
                    type="button"
                    disabled={sending}
                    onClick={() => void appOutbox.sendNow(entry.id)}
                  >
                    {t('outbox.sendNow')}
                  </button>
                )}
                <button
                  type="button"
                  disabled={sending}
                  onClick={() => void appOutbox.discard(entry.id)}
                >
                  {t('outbox.discard')}
                </button>
              </div>
            </div>
          </li>
        );
      })}
    </ul>
  );
}
