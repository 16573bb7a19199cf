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
import { usePresented } from './usePresented';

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
      ? [{ text: 'Tree Profile', icon: leafOutline, handler: keepOpen('onTreeProfile') }]
      : []),
    { text: 'Delete', icon: trashOutline, handler: keepOpen('onDelete') },
    latest.current.notificationsOff
      ? {
          text: 'Turn On Notifications',
          icon: notificationsOutline,
          handler: keepOpen('onSwitchNotifications'),
        }
      : {
          text: 'Turn Off Notifications',
          icon: notificationsOffOutline,
          handler: keepOpen('onSwitchNotifications'),
        },
  ];
  // Reporting and blocking open their own dialogs, so these entries close the sheet.
  const otherEntries = (): ActionSheetButton[] => [
    { text: 'Report', icon: flagOutline, handler: () => latest.current.onReport() },
    {
      text: `Block ${latest.current.authorName}`,
      icon: banOutline,
      handler: () => latest.current.onBlock(),
    },
  ];
  usePresented(
    props.isOpen,
    (overlays) =>
      overlays.actionSheet({
        buttons: latest.current.own ? ownEntries() : otherEntries(),
        htmlAttributes: { 'aria-label': 'Post options' },
      }),
    props.onClose,
  );
  return null;
}
