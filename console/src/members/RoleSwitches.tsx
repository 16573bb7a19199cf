/*
 * Draws one checkbox per known role and sends a grant or a revoke as soon as one is changed. The
 * ticks come from the member record, not from local state, so a box shows its new value only once
 * the record itself has changed.
 */
import { Checkbox, FormControlLabel, FormGroup } from '@mui/material';
import { ROLES, type Member } from '../api/records';
import { useAction } from '../ui/useAction';

interface Change {
  role: string;
  grant: boolean;
}

/** An admin's view of a member's roles: each one granted or revoked as it is ticked. */
export function RoleSwitches({ member }: { member: Member }) {
  // All the boxes share this one action, so while a change is pending the whole row is disabled
  // and a second change cannot overlap it.
  const change = useAction(
    (data, { role, grant }: Change) =>
      grant
        ? data.grantRole({ member_id: member.id, role })
        : data.revokeRole({ member_id: member.id, role }),
    'The roles are changed',
    { notifyErrors: true },
  );
  return (
    <FormGroup
      row
      aria-label={`Roles of ${member.name}`}
      sx={{ flexWrap: 'nowrap', '& .MuiFormControlLabel-root': { mr: 1 } }}
    >
      {ROLES.map((role) => (
        <FormControlLabel
          key={role}
          label={role}
          control={
            <Checkbox
              size="small"
              checked={member.roles.includes(role)}
              disabled={change.pending || member.state === 'deleted'}
              onChange={(event) => void change.run({ role, grant: event.target.checked })}
            />
          }
        />
      ))}
    </FormGroup>
  );
}
