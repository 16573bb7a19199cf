import { Box } from '@mui/material';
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

/** The queue's name with the count of plantings waiting, read out after the name. */
function QueueName() {
  const { count, more } = usePendingCount();
  const shown = count === null || count === 0 ? null : `${count}${more ? '+' : ''}`;
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}>
      <span>Plantings to verify</span>
      {shown && (
        <Box
          component="span"
          sx={{
            ml: 'auto',
            px: 1,
            borderRadius: 2,
            bgcolor: 'error.main',
            color: 'error.contrastText',
            fontSize: '0.75rem',
            fontWeight: 600,
          }}
        >
          <span aria-hidden="true">{shown}</span>
          <span style={visuallyHidden}>{`, ${shown} waiting`}</span>
        </Box>
      )}
    </Box>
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
            leftIcon={<VerifyIcon />}
            primaryText={<QueueName />}
          />
        ) : (
          <Menu.ResourceItem key={name} name={name} />
        ),
      )}
    </Menu>
  );
}
