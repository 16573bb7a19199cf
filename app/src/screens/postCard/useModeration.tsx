import { useCallback, useRef, useState } from 'react';
import { IonActionSheet, IonAlert } from '@ionic/react';
import { banOutline, flagOutline } from 'ionicons/icons';
import { REPORT_REASONS, type ReportReason, type ReportedContent } from '../../services/answers';
import type { Moderation } from './postCard';
import { useT } from '../../i18n';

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

/**
 * A dialog's target, as state for what the dialog draws and as a ref for its button handlers.
 * Ionic draws an overlay's new buttons a moment after it opens, so a tap as it opens can run a
 * handler of an earlier render, which saw no target yet; the ref is set along with the state.
 */
function useTarget<T>() {
  const [value, setValue] = useState<T | null>(null);
  const current = useRef<T | null>(null);
  const set = useCallback((next: T | null) => {
    current.current = next;
    setValue(next);
  }, []);
  const read = useCallback(() => current.current, []);
  return [value, set, read] as const;
}

/**
 * The sheets and the dialog of reporting a post or comment (a reason from a short list) and of
 * blocking its author (after a confirmation); `send` does the calls.
 */
export function useModeration(send: Moderation) {
  const t = useT();
  const [reporting, setReporting, currentReporting] = useTarget<{
    kind: ReportedContent;
    id: number;
  }>();
  const [blocking, setBlocking, currentBlocking] = useTarget<BlockTarget>();
  const [menu, setMenu, currentMenu] = useTarget<ContentMenu>();
  // A feed holds many cards: the dialogs join the page only once the card first needs them.
  const [used, setUsed] = useState(false);
  const opening =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      setUsed(true);
      set(value);
    };

  const sendReport = async (reason: ReportReason) => {
    const target = currentReporting();
    if (!target) return;
    const { kind, id } = target;
    setReporting(null);
    await send.report(kind, id, reason);
  };

  const sendBlock = async () => {
    const target = currentBlocking();
    if (!target) return;
    setBlocking(null);
    if (await send.block(target.memberId, target.name)) target.onBlocked();
  };

  const dialogs = used && (
    <>
      <IonActionSheet
        isOpen={menu !== null}
        onDidDismiss={() => setMenu(null)}
        htmlAttributes={{ 'aria-label': t('post.commentOptions') }}
        buttons={[
          {
            text: t('post.report'),
            icon: flagOutline,
            handler: () => {
              const target = currentMenu();
              if (target) setReporting({ kind: target.kind, id: target.id });
            },
          },
          {
            text: t('post.block', { name: menu?.author.name ?? '' }),
            icon: banOutline,
            handler: () => {
              const target = currentMenu();
              if (target) setBlocking(target.author);
            },
          },
          { text: t('post.cancel'), role: 'cancel' },
        ]}
      />
      <IonActionSheet
        isOpen={reporting !== null}
        header={
          reporting?.kind === 'COMMENT' ? t('post.whyReportComment') : t('post.whyReportPost')
        }
        onDidDismiss={() => setReporting(null)}
        buttons={[
          ...(Object.entries(REPORT_REASONS) as [ReportReason, string][]).map(([reason, text]) => ({
            text: t(text),
            handler: () => {
              void sendReport(reason);
            },
          })),
          { text: t('post.cancel'), role: 'cancel' },
        ]}
      />
      <IonAlert
        isOpen={blocking !== null}
        header={t('post.blockQuestion', { name: blocking?.name ?? '' })}
        message={t('post.blockDetail')}
        onDidDismiss={() => setBlocking(null)}
        buttons={[
          { text: t('post.cancel'), role: 'cancel' },
          {
            text: t('post.blockButton'),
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
