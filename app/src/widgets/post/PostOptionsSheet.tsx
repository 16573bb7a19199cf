import { useEffect, useRef } from 'react';
import { IonActionSheet, type ActionSheetButton } from '@ionic/react';
import { leafOutline, notificationsOffOutline, trashOutline } from 'ionicons/icons';

interface PostOptionsSheetProps {
  isOpen: boolean;
  showTreeProfile: boolean;
  onClose: () => void;
  onTreeProfile: () => void;
  onDelete: () => void;
  onTurnOffNotifications: () => void;
}

type Action = 'onTreeProfile' | 'onDelete' | 'onTurnOffNotifications';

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
  const buttons: ActionSheetButton[] = [
    ...(props.showTreeProfile
      ? [{ text: 'Tree Profile', icon: leafOutline, handler: keepOpen('onTreeProfile') }]
      : []),
    { text: 'Delete', icon: trashOutline, handler: keepOpen('onDelete') },
    {
      text: 'Turn Off Notifications',
      icon: notificationsOffOutline,
      handler: keepOpen('onTurnOffNotifications'),
    },
  ];
  return <IonActionSheet isOpen={props.isOpen} onDidDismiss={props.onClose} buttons={buttons} />;
}
