/*
 * Wraps its children in a form, so Enter in a field and the confirm button both end in submit,
 * which calls onConfirm when the form is ready and nothing is pending. It keeps no state: the
 * parent owns open, pending and error, and closes the dialog itself once the action succeeds.
 * While pending, Escape and Cancel do nothing.
 */
import type { FormEvent, ReactNode } from 'react';
import {
  Alert,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
} from '@mui/material';

export interface ActionDialogProps {
  open: boolean;
  title: string;
  confirm: string;
  pending: boolean;
  error: string | null;
  onClose(): void;
  onConfirm(): void;
  /** False while the form lacks something the action needs. */
  ready?: boolean;
  children?: ReactNode;
}

/** A confirmation form: Enter confirms, Escape cancels, the server's refusal stays in view. */
export function ActionDialog(props: ActionDialogProps) {
  const { open, title, confirm, pending, error, onClose, onConfirm, ready = true } = props;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (ready && !pending) onConfirm();
  };
  // Links the dialog to its heading for screen readers: "Reject 3 plantings" gives
  // dialog-reject-3-plantings.
  const titleId = `dialog-${title.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <Dialog open={open} onClose={pending ? undefined : onClose} aria-labelledby={titleId} fullWidth>
      <form onSubmit={submit} noValidate>
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>
          {props.children}
          {error && (
            <Alert severity="error" role="alert" sx={{ mt: 2 }}>
              {error}
            </Alert>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={pending}>
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={!ready || pending}
            startIcon={pending ? <CircularProgress size={16} aria-label="Working" /> : undefined}
          >
            {confirm}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
