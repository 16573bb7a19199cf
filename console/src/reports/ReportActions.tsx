/*
 * Offers the moderation steps for one reported post or comment. Whether the item is hidden decides
 * between Hide and Restore, and whether the report is open decides on Dismiss, so a hidden item
 * with a closed report has Restore alone. Hiding goes through a dialog that asks for a reason; the
 * other two are sent at once.
 */
import { useState } from 'react';
import { Button, Stack, TextField } from '@mui/material';
import type { Report } from '../api/records';
import { ActionDialog } from '../ui/ActionDialog';
import { useAction } from '../ui/useAction';

/**
 * Type and id together name the item. The requests act on that item, not on a single member's
 * report.
 */
const ref = (r: Report) => ({ content_type: r.content_type, content_id: r.content_id });
/**
 * Only COMMENT reads as a comment; any other type is called a post.
 */
const kind = (r: Report) => (r.content_type === 'COMMENT' ? 'comment' : 'post');

/** Hide (with a reason the author is told), Restore, Dismiss: what the item's state allows. */
export function ReportActions({ report }: { report: Report }) {
  const [hiding, setHiding] = useState(false);
  const [reason, setReason] = useState('');
  // The reason is read from the state here, so the caller of run passes just the report.
  const hide = useAction(
    (data, r: Report) => data.hideContent({ ...ref(r), reason: reason.trim() }),
    `The ${kind(report)} is hidden`,
  );
  // Restore and dismiss have no dialog in which to show an error, so both ask for failures to be
  // notified.
  const restore = useAction(
    (data, r: Report) => data.restoreContent(ref(r)),
    `The ${kind(report)} is shown again`,
    { notifyErrors: true },
  );
  const dismiss = useAction(
    (data, r: Report) => data.dismissReports(ref(r)),
    'The reports are dismissed',
    { notifyErrors: true },
  );
  const open = report.state === 'open';
  // Each row's buttons say which item they act on, for those who hear rather than see the table.
  const item = `${kind(report)} #${report.content_id}`;
  // One flag for all three actions, so a row cannot start a second one while the first is
  // unanswered.
  const busy = hide.pending || restore.pending || dismiss.pending;
  // Cancelling drops the error but keeps the reason for the next opening.
  const close = () => {
    setHiding(false);
    hide.clearError();
  };
  return (
    <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
      {!report.hidden && (
        <Button
          variant="contained"
          color="error"
          aria-label={`Hide ${item}`}
          disabled={busy}
          onClick={() => setHiding(true)}
        >
          Hide
        </Button>
      )}
      {report.hidden && (
        <Button
          variant="outlined"
          aria-label={`Restore ${item}`}
          disabled={busy}
          onClick={() => void restore.run(report)}
        >
          Restore
        </Button>
      )}
      {open && (
        <Button
          variant="outlined"
          aria-label={`Dismiss the reports on ${item}`}
          disabled={busy}
          onClick={() => void dismiss.run(report)}
        >
          Dismiss
        </Button>
      )}
      <ActionDialog
        open={hiding}
        title={`Hide this ${kind(report)}`}
        confirm="Hide"
        pending={hide.pending}
        error={hide.error}
        ready={reason.trim() !== ''}
        onClose={close}
        onConfirm={async () => {
          // A failed request leaves the dialog and the typed reason as they are.
          if (await hide.run(report)) {
            setHiding(false);
            setReason('');
          }
        }}
      >
        <TextField
          autoFocus
          fullWidth
          required
          margin="dense"
          label="Reason (the author is told)"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
      </ActionDialog>
    </Stack>
  );
}
