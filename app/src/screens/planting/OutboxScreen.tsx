import { appOutbox } from '../../services/outbox/appOutbox';
import { firstPhoto, type OutboxEntry } from '../../services/outbox/entries';
import type { SetTitle } from '../../util/navigation';
import { useNavigator } from '../../util/stack';
import { EmptyState } from '../../widgets/LoadStates';
import { useOutbox } from '../common/useOutbox';
import { usePageTitle } from '../common/usePageTitle';
import './OutboxScreen.css';

export const OUTBOX_TITLE = 'Waiting to upload';
export const OUTBOX_EMPTY = 'Every planting has been uploaded.';

function stateText(entry: OutboxEntry, progress: number | undefined): string {
  switch (entry.state) {
    case 'sending':
      return `Sending ${Math.round((progress ?? 0) * 100)} %`;
    case 'refused':
      return `Refused: ${entry.error ?? ''}`;
    case 'waiting': {
      const waiting = entry.attempts === 0 ? 'Waiting' : `Waiting (tried ${entry.attempts}×)`;
      return entry.error ? `${waiting}: ${entry.error}` : waiting;
    }
  }
}

const timeText = (at: number) =>
  new Date(at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** The member's plantings and tree photos that have not reached the server yet. */
export function OutboxScreen({ setTitle }: { setTitle: SetTitle }) {
  const { entries, progress } = useOutbox();
  const nav = useNavigator();
  usePageTitle(setTitle, OUTBOX_TITLE);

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
                {stateText(entry, progress.get(entry.id))}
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
