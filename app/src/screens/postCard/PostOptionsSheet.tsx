import { useEffect, useRef } from 'react';
import type { ActionSheetButton } from '@ionic/core/components';
import {
  banOutline,
  flagOutline,
  leafOutline,
  notificationsOffOutline,
  notificationsOutline,
  trashOutline,
} from 'ionicons/icons';
import { usePresented } from '../../widgets/usePresented';
import { useT } from '../../i18n';

interface PostOptionsSheetProps {
  isOpen: boolean;
  /** The member's own post: its own entries; another member's: report and block. */
  own: boolean;
  showTreeProfile: boolean;
  onClose: () => void;
  onTreeProfile: () => void;
  onDelete: () => void;
  /** The post's notifications are off: the entry turns them on. */
  notificationsOff: boolean;
  onSwitchNotifications: () => void;
  onReport: () => void;
  /** `authorName` names the member in the entry. */
  onBlock: () => void;
  authorName: string;
}

type Action = 'onTreeProfile' | 'onDelete' | 'onSwitchNotifications';

// Each entry decides itself whether the sheet closes (its handler returns false to keep it),
// since deleting asks for confirmation over the open sheet. The open sheet may keep the
// handlers it was presented with, so they call the latest props.
export function PostOptionsSheet(props: PostOptionsSheetProps) {
  const t = useT();
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const keepOpen = (action: Action) => () => {
    latest.current[action]();
    return false;
  };
  const ownEntries = (): ActionSheetButton[] => [
    ...(latest.current.showTreeProfile
      ? [{ text: t('post.treeProfile'), icon: leafOutline, handler: keepOpen('onTreeProfile') }]
      : []),
    { text: t('post.delete'), icon: trashOutline, handler: keepOpen('onDelete') },
    latest.current.notificationsOff
      ? {
          text: t('post.notificationsOn'),
          icon: notificationsOutline,
          handler: keepOpen('onSwitchNotifications'),
        }
      : {
          text: t('post.notificationsOff'),
          icon: notificationsOffOutline,
          handler: keepOpen('onSwitchNotifications'),
        },
  ];
  // Reporting and blocking open their own dialogs, so these entries close the sheet.
  const otherEntries = (): ActionSheetButton[] => [
    { text: t('post.report'), icon: flagOutline, handler: () => latest.current.onReport() },
    {
      text: t('post.block', { name: latest.current.authorName }),
      icon: banOutline,
      handler: () => latest.current.onBlock(),
    },
  ];
  usePresented(
    props.isOpen,
    (overlays) =>
      overlays.actionSheet({
        buttons: latest.current.own ? ownEntries() : otherEntries(),
        htmlAttributes: { 'aria-label': t('post.options') },
      }),
    props.onClose,
  );
  return null;
}
