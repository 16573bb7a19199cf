import { useState } from 'react';
import { IonActionSheet, IonAlert } from '@ionic/react';
import { banOutline, flagOutline } from 'ionicons/icons';
import type { Failure } from '../../services/result';
import { REPORT_REASONS, type ReportReason, type ReportedContent } from '../../services/answers';
import type { PostActions } from './usePostActions';

interface BlockTarget {
  memberId: number;
  name: string;
  /** Runs once the block is stored, to take the member's content off the card. */
  onBlocked: () => void;
}

/** Another member's comment, long-pressed: report it or block its author. */
interface ContentMenu {
  kind: ReportedContent;
  id: number;
  author: BlockTarget;
}

const FAILED = 'That did not work. Please try again.';

/** The server's reason when it gives one; every other failure is said the same way. */
function moderationFailure(failure: Failure): string {
  return failure.kind === 'declined' ? (failure.reason ?? FAILED) : FAILED;
}

/**
 * Reporting a post or comment (a reason from a short list) and blocking its author (after a
 * confirmation), with the sheet and the dialog they open.
 */
export function useModeration(actions: PostActions) {
  const [reporting, setReporting] = useState<{ kind: ReportedContent; id: number } | null>(null);
  const [blocking, setBlocking] = useState<BlockTarget | null>(null);
  const [menu, setMenu] = useState<ContentMenu | null>(null);
  // A feed holds many cards: the dialogs join the page only once the card first needs them.
  const [used, setUsed] = useState(false);
  const opening =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      setUsed(true);
      set(value);
    };

  const sendReport = async (reason: ReportReason) => {
    if (!reporting) return;
    const { kind, id } = reporting;
    setReporting(null);
    await actions(
      {
        overlay: 'Sending...',
        success: 'Thank you. Our team will look at this report.',
        failure: moderationFailure,
      },
      'reportContent',
      kind,
      id,
      reason,
    );
  };

  const sendBlock = async () => {
    if (!blocking) return;
    const target = blocking;
    setBlocking(null);
    const result = await actions(
      {
        overlay: 'Blocking...',
        success: `You will no longer see posts or comments from ${target.name}.`,
        failure: moderationFailure,
      },
      'blockMember',
      target.memberId,
    );
    if (result.ok) target.onBlocked();
  };

  const dialogs = used && (
    <>
      <IonActionSheet
        isOpen={menu !== null}
        onDidDismiss={() => setMenu(null)}
        htmlAttributes={{ 'aria-label': 'Comment options' }}
        buttons={[
          {
            text: 'Report',
            icon: flagOutline,
            handler: () => {
              if (menu) setReporting({ kind: menu.kind, id: menu.id });
            },
          },
          {
            text: `Block ${menu?.author.name ?? ''}`,
            icon: banOutline,
            handler: () => {
              if (menu) setBlocking(menu.author);
            },
          },
          { text: 'Cancel', role: 'cancel' },
        ]}
      />
      <IonActionSheet
        isOpen={reporting !== null}
        header={`Why are you reporting this ${reporting?.kind === 'COMMENT' ? 'comment' : 'post'}?`}
        onDidDismiss={() => setReporting(null)}
        buttons={[
          ...(Object.entries(REPORT_REASONS) as [ReportReason, string][]).map(([reason, text]) => ({
            text,
            handler: () => {
              void sendReport(reason);
            },
          })),
          { text: 'Cancel', role: 'cancel' },
        ]}
      />
      <IonAlert
        isOpen={blocking !== null}
        header={`Block ${blocking?.name ?? ''}?`}
        message="You will no longer see their posts, comments or notifications. They are not told."
        onDidDismiss={() => setBlocking(null)}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'BLOCK',
            role: 'destructive',
            handler: () => {
              void sendBlock();
            },
          },
        ]}
      />
    </>
  );

  return {
    report: (kind: ReportedContent, id: number) => opening(setReporting)({ kind, id }),
    block: opening(setBlocking),
    openMenu: opening(setMenu),
    dialogs,
  };
}
