/*
 * Offers the action that fits a member's state: nothing for a deleted member, Restore for a
 * suspended one, and otherwise a Suspend button with its dialog. The dialog gathers a length and a
 * reason, and its confirm button depends on both being valid. The two requests go through separate
 * useAction hooks, which also carry the pending flags and the success messages.
 */
import { useState } from 'react';
import { Button, FormControlLabel, Radio, RadioGroup, Stack, TextField } from '@mui/material';
import type { Member } from '../api/records';
import { ActionDialog } from '../ui/ActionDialog';
import { useAction } from '../ui/useAction';

/**
 * Shared by the validity check, the input's max and the helper text, so the three name the same
 * limit.
 */
const MAX_DAYS = 3650;

/** Suspend for a number of days or for good, with a reason the member is shown; or restore. */
export function MemberActions({ member }: { member: Member }) {
  const [open, setOpen] = useState(false);
  const [length, setLength] = useState<'days' | 'good'>('days');
  const [days, setDays] = useState('7');
  const [reason, setReason] = useState('');
  // The field is kept as text so that it can be empty while someone types. An empty field becomes
  // 0 and fails the lower bound, 7.5 fails the integer test, and 3650 is the last value accepted.
  const dayCount = Number(days);
  const daysValid = Number.isInteger(dayCount) && dayCount >= 1 && dayCount <= MAX_DAYS;
  // A null day count means for good, and whatever is left in the days field is then ignored.
  const suspend = useAction(
    (data, _: void) =>
      data.suspendMember({
        member_id: member.id,
        days: length === 'good' ? null : dayCount,
        reason: reason.trim(),
      }),
    `${member.name} is suspended`,
  );
  // No dialog is open for this action and restore.error is not drawn here, so failures are to be
  // notified instead.
  const restore = useAction(
    (data, _: void) => data.restoreMember({ member_id: member.id }),
    `${member.name} may sign in again`,
    { notifyErrors: true },
  );
  // The early returns come after the hooks, because React needs the same hooks in the same order
  // on each render, even when the state changes.
  if (member.state === 'deleted') return null;
  if (member.state === 'suspended') {
    return (
      <Button variant="outlined" disabled={restore.pending} onClick={() => void restore.run()}>
        Restore
      </Button>
    );
  }
  // Clears the error so that it does not greet the next opening, but keeps the typed reason.
  const close = () => {
    setOpen(false);
    suspend.clearError();
  };
  return (
    <>
      <Button variant="outlined" color="error" onClick={() => setOpen(true)}>
        Suspend
      </Button>
      <ActionDialog
        open={open}
        title={`Suspend ${member.name}`}
        confirm="Suspend"
        pending={suspend.pending}
        error={suspend.error}
        ready={reason.trim() !== '' && (length === 'good' || daysValid)}
        onClose={close}
        onConfirm={async () => {
          // The dialog closes and the reason is emptied only on success. After a failure both
          // stay, so the admin can try again without retyping.
          if (await suspend.run()) {
            setOpen(false);
            setReason('');
          }
        }}
      >
        <RadioGroup
          aria-label="How long"
          value={length}
          onChange={(event) => setLength(event.target.value === 'good' ? 'good' : 'days')}
        >
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <FormControlLabel value="days" control={<Radio />} label="For" />
            <TextField
              size="small"
              type="number"
              label="Days"
              value={days}
              disabled={length !== 'days'}
              error={length === 'days' && !daysValid}
              helperText={length === 'days' && !daysValid ? `1 to ${MAX_DAYS} days` : ' '}
              onChange={(event) => setDays(event.target.value)}
              slotProps={{ htmlInput: { min: 1, max: MAX_DAYS } }}
              sx={{ width: 120 }}
            />
          </Stack>
          <FormControlLabel value="good" control={<Radio />} label="For good" />
        </RadioGroup>
        <TextField
          autoFocus
          fullWidth
          required
          margin="dense"
          label="Reason (the member is told)"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
      </ActionDialog>
    </>
  );
}
