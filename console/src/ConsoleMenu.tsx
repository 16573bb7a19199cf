import { Badge } from '@mui/material';
import VerifyIcon from '@mui/icons-material/FactCheck';
import { Menu, useResourceDefinitions } from 'react-admin';
import { usePendingCount } from './verification/pendingCount';

// Read out by screen readers, not shown.
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

function useShownCount(): string | null {
  const { count, more } = usePendingCount();
  return count === null || count === 0 ? null : `${count}${more ? '+' : ''}`;
}

/** The count on the queue's icon, where it fits beside the name and in the narrow menu too. */
function QueueIcon() {
  const shown = useShownCount();
  return (
    <Badge badgeContent={shown} color="error" max={99} aria-hidden="true">
      <VerifyIcon />
    </Badge>
  );
}

/** The queue's name, with the count read out after it. */
function QueueName() {
  const shown = useShownCount();
  return (
    <>
      Plantings to verify
      {shown && <span style={visuallyHidden}>{`, ${shown} waiting`}</span>}
    </>
  );
}

/** The pages by role, with the count of plantings waiting beside the queue's. */
export function ConsoleMenu() {
  const resources = useResourceDefinitions();
  return (
    <Menu>
      <Menu.DashboardItem primaryText="Home" />
      {Object.keys(resources).map((name) =>
        name === 'plantings' ? (
          <Menu.ResourceItem
            key={name}
            name={name}
            leftIcon={<QueueIcon />}
            primaryText={<QueueName />}
          />
        ) : (
          <Menu.ResourceItem key={name} name={name} />
        ),
      )}
    </Menu>
  );
}
