/*
 * Puts three decisions on a tree proposal behind one shared dialog: accept, merge or remove. The
 * chosen decision is the central state: it opens the dialog, picks its texts and fields, and
 * starts the loading of the catalogue when that is needed. The function body turns the fields into
 * a request or into null, and that one result both enables the confirm button and is what gets
 * sent.
 */
import { useState, type ReactNode } from 'react';
import {
  Alert,
  Button,
  CircularProgress,
  ListSubheader,
  MenuItem,
  Stack,
  TextField,
} from '@mui/material';
import type { Proposal } from '../api/records';
import type { ProposalReview } from '../dataProvider';
import { ActionDialog } from '../ui/ActionDialog';
import { useAction } from '../ui/useAction';
import { useCategories, type CategoriesState } from './useCategories';

type Decision = ProposalReview['decision'];

/**
 * Typing this and SUCCESS as records over Decision makes the compiler demand a text in both
 * whenever a decision is added.
 */
const TITLES: Record<Decision, string> = {
  accept: 'Accept into the catalogue',
  merge: 'Merge into a tree type',
  remove: 'Remove this proposal',
};

const SUCCESS: Record<Decision, string> = {
  accept: 'The tree type is in the catalogue',
  merge: 'The proposal is merged',
  remove: 'The proposal is removed',
};

/**
 * Holds the fields back until the catalogue is there: a spinner while loading, the message with a
 * retry button after a failure, and the children only once it is shown. The children are built by
 * the caller before this choice is made, which is why they test for the shown kind again before
 * reading the categories.
 */
function Choices({ state, children }: { state: CategoriesState; children: ReactNode }) {
  if (state.kind === 'loading')
    return <CircularProgress size={24} aria-label="Loading the catalogue" />;
  if (state.kind === 'failed') {
    return (
      <Alert
        severity="error"
        role="alert"
        action={
          <Button color="inherit" onClick={state.retry}>
            Try again
          </Button>
        }
      >
        {state.message}
      </Alert>
    );
  }
  return <>{children}</>;
}

/** Accept (into a category, names correctable), merge into an existing type, or remove. */
export function ReviewActions({ proposal }: { proposal: Proposal }) {
  // Null means that the dialog is closed, so no separate open flag can disagree with it.
  const [decision, setDecision] = useState<Decision | null>(null);
  // Both selections are kept as strings, since the menu items use string values and an empty
  // string can stand for nothing chosen. They become numbers only when the request is built.
  const [categoryId, setCategoryId] = useState('');
  const [intoTreeId, setIntoTreeId] = useState('');
  // Filled from the proposal on the first render only. Corrections therefore outlast closing the
  // dialog, and a later change to the proposal's names does not overwrite them. Missing names
  // become empty strings to keep the inputs controlled.
  const [names, setNames] = useState({
    local_name: proposal.local_name,
    english_name: proposal.english_name ?? '',
    scientific_name: proposal.scientific_name ?? '',
  });
  // Removing needs no catalogue, so nothing is read for it or while the dialog is closed. The hook
  // is still called on each render, as React requires.
  const catalogue = useCategories(decision === 'accept' || decision === 'merge');
  const review = useAction(
    (data, body: ProposalReview) => data.reviewProposal(body),
    decision ? SUCCESS[decision] : 'Done',
  );
  const close = () => {
    setDecision(null);
    review.clearError();
  };

  // Returns null while something required is missing. It runs on each render for the ready flag,
  // so it must stay free of side effects.
  const body = (): ProposalReview | null => {
    if (decision === 'accept') {
      // A local name made of spaces alone counts as missing, since it is trimmed before the test.
      // The other two names may be blank and are then sent as empty strings.
      if (!categoryId || !names.local_name.trim()) return null;
      return {
        tree_id: proposal.tree_id,
        decision,
        category_id: Number(categoryId),
        local_name: names.local_name.trim(),
        english_name: names.english_name.trim(),
        scientific_name: names.scientific_name.trim(),
      };
    }
    if (decision === 'merge') {
      return intoTreeId
        ? { tree_id: proposal.tree_id, decision, into_tree_id: Number(intoTreeId) }
        : null;
    }
    // Removal needs no input and is ready at once. The null here covers the closed dialog.
    return decision === 'remove' ? { tree_id: proposal.tree_id, decision } : null;
  };
  // A plain function that returns an element, not a component. As a component defined in here it
  // would be a new type on each render, and the input would lose focus while typing.
  const nameField = (key: keyof typeof names, label: string, required = false) => (
    <TextField
      fullWidth
      margin="dense"
      label={label}
      required={required}
      value={names[key]}
      onChange={(event) => setNames({ ...names, [key]: event.target.value })}
      slotProps={{ htmlInput: { maxLength: 100 } }}
    />
  );

  return (
    <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
      <Button variant="contained" onClick={() => setDecision('accept')}>
        Accept
      </Button>
      <Button variant="outlined" onClick={() => setDecision('merge')}>
        Merge
      </Button>
      <Button variant="outlined" color="error" onClick={() => setDecision('remove')}>
        Remove
      </Button>
      <ActionDialog
        open={decision !== null}
        title={decision ? `${TITLES[decision]}: ${proposal.local_name}` : ''}
        confirm={decision === 'accept' ? 'Accept' : decision === 'merge' ? 'Merge' : 'Remove'}
        pending={review.pending}
        error={review.error}
        ready={body() !== null}
        onClose={close}
        onConfirm={async () => {
          // Built again at the moment of confirming. The null check satisfies the type and also
          // stops an incomplete form from being sent.
          const request = body();
          // Closing only after success keeps the dialog, with its error and the entered values,
          // open when the request fails.
          if (request && (await review.run(request))) setDecision(null);
        }}
      >
        {decision === 'accept' && (
          <Choices state={catalogue}>
            <TextField
              select
              fullWidth
              required
              margin="dense"
              label="Category"
              value={categoryId}
              onChange={(event) => setCategoryId(event.target.value)}
            >
              {catalogue.kind === 'shown' &&
                catalogue.categories
                  .filter((c) => !c.proposed)
                  .map((c) => (
                    <MenuItem key={c.id} value={String(c.id)}>
                      {c.name}
                    </MenuItem>
                  ))}
            </TextField>
            {nameField('local_name', 'Local name', true)}
            {nameField('english_name', 'English name')}
            {nameField('scientific_name', 'Scientific name')}
          </Choices>
        )}
        {decision === 'merge' && (
          <Choices state={catalogue}>
            <p>
              Its plantings become plantings of the tree type you choose; their posts keep their
              text.
            </p>
            <TextField
              select
              fullWidth
              required
              margin="dense"
              label="Tree type"
              value={intoTreeId}
              onChange={(event) => setIntoTreeId(event.target.value)}
            >
              {catalogue.kind === 'shown' &&
                catalogue.categories.flatMap((c) => {
                  // Leaves out the proposal itself, so it cannot be merged into itself. For
                  // proposal 7, a category holding trees 7 and 9 gives a heading and one item.
                  const trees = c.trees.filter((t) => t.id !== proposal.tree_id);
                  // A category with nothing left to offer gets no heading either.
                  if (trees.length === 0) return [];
                  // Heading and items are returned as one flat array, because the select needs its
                  // items as direct children and does not accept fragments.
                  return [
                    <ListSubheader key={`c${c.id}`}>{c.name}</ListSubheader>,
                    ...trees.map((t) => (
                      <MenuItem key={t.id} value={String(t.id)}>
                        {t.local_name}
                        {t.english_name ? ` (${t.english_name})` : ''}
                      </MenuItem>
                    )),
                  ];
                })}
            </TextField>
          </Choices>
        )}
        {decision === 'remove' && (
          <p>
            {proposal.plantings > 0
              ? `${proposal.plantings} plantings use this tree type: merge it into another instead.`
              : 'The proposal leaves the catalogue. Its proposer is told.'}
          </p>
        )}
      </ActionDialog>
    </Stack>
  );
}
