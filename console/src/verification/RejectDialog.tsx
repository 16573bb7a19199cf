/*
 * Collects the reason for rejecting one or more plantings and hands it to onReject as a Rejection.
 * The choice and the note live here, while the parent owns the ids, the request, its pending flag
 * and its error. ActionDialog supplies the form and calls back only when ready is true.
 */
import { useState } from 'react';
import { FormControlLabel, Radio, RadioGroup, TextField } from '@mui/material';
import { REJECTION_REASONS, type RejectionReason } from '../api/verificationRecords';
import { ActionDialog } from '../ui/ActionDialog';

export interface Rejection {
  reason: RejectionReason;
  /**
   * Present only with the reason "Other", and trimmed.
   */
  note?: string;
}

export interface RejectDialogProps {
  /** How many plantings the rejection is for; 0 keeps the dialog closed. */
  count: number;
  pending: boolean;
  error: string | null;
  onClose(): void;
  onReject(rejection: Rejection): void;
}

/** The reason of a rejection, from the short list; "Other" is said in a note. Keys 1–5 pick. */
export function RejectDialog({ count, pending, error, onClose, onReject }: RejectDialogProps) {
  const [reason, setReason] = useState<RejectionReason | null>(null);
  const [note, setNote] = useState('');
  // "Other" with a note of spaces alone is not ready. Text typed before switching to another
  // reason is kept in state but not sent.
  const ready = reason !== null && (reason !== 'Other' || note.trim() !== '');
  const title = count === 1 ? 'Reject this planting' : `Reject ${count} plantings`;
  return (
    <ActionDialog
      open={count > 0}
      title={title}
      confirm="Reject"
      pending={pending}
      error={error}
      ready={ready}
      onClose={onClose}
      onConfirm={() =>
        reason && onReject(reason === 'Other' ? { reason, note: note.trim() } : { reason })
      }
    >
      <RadioGroup
        aria-label="Why"
        value={reason ?? ''}
        onChange={(event) => setReason(event.target.value as RejectionReason)}
        onKeyDown={(event) => {
          // "3" gives index 2, the third reason. "0" gives -1 and a letter or arrow gives NaN,
          // neither of which finds a reason, so those keys keep their normal effect. The note
          // field lies outside this group, so digits typed there remain text.
          const picked = REJECTION_REASONS[Number(event.key) - 1];
          if (picked) {
            event.preventDefault();
            setReason(picked);
          }
        }}
      >
        {REJECTION_REASONS.map((name, i) => (
          <FormControlLabel
            key={name}
            value={name}
            control={<Radio autoFocus={i === 0} />}
            label={`${i + 1}. ${name}`}
          />
        ))}
      </RadioGroup>
      {reason === 'Other' && (
        <TextField
          autoFocus
          fullWidth
          required
          margin="dense"
          label="What is wrong (the planter is told)"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
      )}
    </ActionDialog>
  );
}
