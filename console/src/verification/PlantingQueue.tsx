/*
 * Shows a list of plantings beside the details of the current one, and sends the verifier's
 * decisions. Filters and Queue share the list context that InfiniteList provides, so a new state
 * or group chosen in one changes the rows read by the other. Buttons and keys lead to the same few
 * functions in Queue. Approval goes straight to decide.run, while a rejection first collects its
 * reason in RejectDialog; only when decide.run gives true is the selection trimmed and, where
 * needed, the next planting opened.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Autocomplete,
  Box,
  Button,
  Checkbox,
  Chip,
  CircularProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Paper,
  Stack,
  Tab,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { InfiniteList, useInfinitePaginationContext, useListContext } from 'react-admin';
import type { PlantingToVerify, VerificationState } from '../api/verificationRecords';
import { formatDate } from '../ui/format';
import { EmptyRows, ListError } from '../ui/ListError';
import { MorePagination } from '../ui/MorePagination';
import { PlantingDetails, treeLabel, type TreeChoice } from './PlantingDetails';
import { RejectDialog, type Rejection } from './RejectDialog';
import { useCatalogueTrees } from './useCatalogueTrees';
import { useDecide } from './useDecide';
import { useGroups } from './useGroups';

/**
 * Typed by VerificationState, so a new state will not compile until it has its text here.
 */
const EMPTY: Record<VerificationState, string> = {
  pending: 'Nothing left to verify',
  verified: 'No verified plantings',
  rejected: 'No rejected plantings',
};

/** Keys typed into a field or a dialog are that field's, never a decision. */
function typedElsewhere(event: KeyboardEvent): boolean {
  const target = event.target as HTMLElement | null;
  if (!target) return false;
  // Covers the dialog's radios and buttons as well as its text fields, so a letter pressed while
  // giving a reason cannot decide the planting behind it.
  if (target.closest('[role="dialog"], textarea, select, [contenteditable="true"]')) return true;
  // A ticked box keeps the focus, and the keys still decide; a field's keys are its text.
  if (target instanceof HTMLInputElement && !['checkbox', 'radio'].includes(target.type)) {
    return true;
  }
  // Leaves the browser's own shortcuts alone: Ctrl+R reloads the page and does not open the
  // rejection dialog. Shift is not tested, so a capital A still counts as A.
  return event.ctrlKey || event.metaKey || event.altKey;
}

function Filters() {
  const { filterValues, setFilters } = useListContext();
  const { groups, loading } = useGroups();
  const state: VerificationState = filterValues.state ?? 'pending';
  // Until the groups are read, or if the id is not among them, the picker looks empty although the
  // filter still applies. Null, not undefined, keeps the Autocomplete controlled.
  const group = groups.find((g) => g.id === filterValues.group_id) ?? null;
  return (
    <Stack
      direction="row"
      spacing={2}
      sx={{ px: 2, alignItems: 'center', borderBottom: 1, borderColor: 'divider' }}
    >
      <Tabs
        value={state}
        onChange={(_event, value: string) => setFilters({ ...filterValues, state: value }, [])}
        aria-label="Which plantings"
      >
        <Tab value="pending" label="Pending" />
        <Tab value="verified" label="Verified" />
        <Tab value="rejected" label="Rejected" />
      </Tabs>
      <Autocomplete
        sx={{ width: 280, py: 1 }}
        size="small"
        options={groups}
        loading={loading}
        value={group}
        getOptionLabel={(g) => g.name}
        isOptionEqualToValue={(a, b) => a.id === b.id}
        onChange={(_event, value) =>
          setFilters({ ...filterValues, group_id: value ? value.id : undefined }, [])
        }
        renderInput={(params) => <TextField {...params} label="Group" placeholder="All groups" />}
      />
    </Stack>
  );
}

function Row(props: {
  planting: PlantingToVerify;
  current: boolean;
  selected: boolean;
  onOpen(): void;
  onSelect(): void;
}) {
  const { planting: p, current, selected } = props;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Moving by key can take the current row out of the scrolled list; "nearest" scrolls only as
    // far as needed and not at all when the row is in view. The second ?. allows for a DOM without
    // scrollIntoView.
    if (current) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [current]);
  return (
    <ListItem
      disablePadding
      secondaryAction={null}
      sx={{ borderLeft: 4, borderColor: current ? 'primary.main' : 'transparent' }}
    >
      <Checkbox
        checked={selected}
        onChange={props.onSelect}
        slotProps={{ input: { 'aria-label': `Select planting #${p.id}` } }}
      />
      <ListItemButton ref={ref} selected={current} onClick={props.onOpen} aria-current={current}>
        <ListItemText
          primary={
            <>
              #{p.id} {treeLabel(p.tree)} × {p.plants}
              {p.duplicate_of !== null && (
                <WarningIcon
                  color="warning"
                  fontSize="small"
                  titleAccess="Flagged"
                  sx={{ ml: 0.5, verticalAlign: 'text-bottom' }}
                />
              )}
            </>
          }
          secondary={`${p.planter.name} · ${p.group.name} · ${formatDate(p.planted_at)}`}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Written by hand: a key changed in the handler below must be changed here and in the buttons'
 * aria-keyshortcuts too.
 */
const KEYS = 'Keys: A approve · R reject · S or J skip · K back · X select';

function Queue() {
  const { data, filterValues, isPending, error } = useListContext<PlantingToVerify>();
  const { fetchNextPage, hasNextPage, isFetchingNextPage } = useInfinitePaginationContext();
  const plantings = useMemo(() => data ?? [], [data]);
  const state: VerificationState = filterValues.state ?? 'pending';
  // Null until a row is opened or moved to; the position in lastIndex then decides which planting
  // is current.
  const [currentId, setCurrentId] = useState<number | null>(null);
  // A ref, not state, because it is written during render and must not cause another one.
  const lastIndex = useRef(0);
  const [selected, setSelected] = useState<Set<number>>(new Set());
  // The ids the rejection dialog is open for; empty means closed. Joined, they are also the
  // dialog's key, so opening it for other plantings starts without the previous reason and note.
  const [rejecting, setRejecting] = useState<number[]>([]);
  const [correction, setCorrection] = useState<TreeChoice | null>(null);
  const decide = useDecide();
  // An empty queue has nothing to correct, so the catalogue is not read for it.
  const trees = useCatalogueTrees(plantings.length > 0);

  // The current planting, or where it was: a decided one leaves the pending queue, and the
  // one after it takes its place.
  const found = plantings.findIndex((p) => p.id === currentId);
  // With five plantings and the one at index 2 decided, its id is no longer found and index stays
  // 2, now the planting that was at 3. If the last one, index 4, goes, the minimum of 4 and 3
  // picks the new last. An empty list gives -1, and so no current planting.
  const index = found >= 0 ? found : Math.min(lastIndex.current, plantings.length - 1);
  const current = index >= 0 ? plantings[index] : undefined;
  if (index >= 0) lastIndex.current = index;

  // A correction belongs to one planting. Kept past a change of current, it would be sent with the
  // approval of the next one.
  useEffect(() => setCorrection(null), [current?.id]);
  useEffect(() => {
    // A choice made in another filter does not follow into this one.
    setSelected(new Set());
    setCurrentId(null);
    lastIndex.current = 0;
  }, [filterValues.state, filterValues.group_id]);

  // Steps within the rows already loaded. At index 49 of 50, move(1) finds no row 50 and asks for
  // the next page instead; the current planting stays, and a second press moves on once the rows
  // are there. Going back from the first row does nothing.
  const move = (by: number) => {
    const next = index + by;
    if (next >= 0 && next < plantings.length) {
      setCurrentId(plantings[next]!.id);
    } else if (by > 0 && hasNextPage && !isFetchingNextPage) {
      void fetchNextPage?.();
    }
  };

  // The buttons for a selection pass null as the tree, since a correction is chosen for the
  // current planting alone. Without one, tree_id is left out of the request altogether.
  const approve = async (ids: number[], tree: TreeChoice | null) => {
    // True only when the single planting decided is the one on view and the filter is not pending;
    // deciding a selection of several never moves the verifier.
    const moved = ids.length === 1 && ids[0] === current?.id && state !== 'pending';
    const done = await decide.run({
      forum_post_ids: ids,
      decision: 'verified',
      ...(tree ? { tree_id: tree.id } : {}),
    });
    if (done) afterDecision(ids, moved);
  };

  const reject = async (rejection: Rejection) => {
    const ids = rejecting;
    const moved = ids.length === 1 && ids[0] === current?.id && state !== 'pending';
    // When this gives false, rejecting keeps its ids, so the dialog stays open with the reason,
    // the note and the error for another try.
    if (await decide.run({ forum_post_ids: ids, decision: 'rejected', ...rejection })) {
      setRejecting([]);
      afterDecision(ids, moved);
    }
  };

  // In the pending queue a decided planting leaves and the next one comes up by itself; in
  // the others it stays (with its new state), so the verifier is moved on.
  const afterDecision = (ids: number[], moveOn: boolean) => {
    // Decided ids leave the selection, so that the next action on the selection does not send them
    // again; other ticks stay.
    setSelected((was) => new Set([...was].filter((id) => !ids.includes(id))));
    if (moveOn) move(1);
  };

  const toggle = (id: number) =>
    setSelected((was) => {
      // React skips the render when it is given the same Set object, so the change is made on a
      // copy.
      const now = new Set(was);
      if (now.has(id)) now.delete(id);
      else now.add(id);
      return now;
    });

  // The window listener is added once, yet must act on the latest current planting, correction and
  // pending flag. It therefore calls through this ref, which each render fills with a fresh
  // handler; a handler registered directly would keep the values of the first render.
  const keys = useRef<(event: KeyboardEvent) => void>(() => {});
  keys.current = (event) => {
    // No key acts while a decision is under way, so a second one cannot start before the first has
    // ended.
    if (typedElsewhere(event) || !current || decide.pending) return;
    const key = event.key.toLowerCase();
    if (key === 'a') void approve([current.id], correction);
    else if (key === 'r') setRejecting([current.id]);
    else if (key === 's' || key === 'j') move(1);
    else if (key === 'k') move(-1);
    else if (key === 'x') toggle(current.id);
    else return;
    // Reached only by the keys handled above; any other has returned already and keeps its usual
    // effect.
    event.preventDefault();
  };
  useEffect(() => {
    const listener = (event: KeyboardEvent) => keys.current(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  // InfiniteList is given ListError for this case. The returns stand below all the hooks, because
  // React needs the same hooks in the same order on every render.
  if (error) return null;
  // The filters stay on screen while rows load, so another state or group can be picked without
  // waiting.
  if (isPending) {
    return (
      <>
        <Filters />
        <Box sx={{ p: 4, textAlign: 'center' }}>
          <CircularProgress aria-label="Loading the plantings" />
        </Box>
      </>
    );
  }
  // Takes only ids still in the list, in list order. A ticked planting that has dropped out of the
  // rows is neither counted nor sent.
  const chosen = plantings.filter((p) => selected.has(p.id)).map((p) => p.id);
  const allChosen = plantings.length > 0 && chosen.length === plantings.length;

  return (
    <>
      <Filters />
      {plantings.length === 0 ? (
        <EmptyRows text={EMPTY[state]} />
      ) : (
        <Stack direction={{ xs: 'column', md: 'row' }} spacing={2} sx={{ p: 2 }}>
          <Box sx={{ width: { md: 360 }, flexShrink: 0 }}>
            <Stack direction="row" sx={{ alignItems: 'center', pl: 0.5 }}>
              <Checkbox
                checked={allChosen}
                indeterminate={chosen.length > 0 && !allChosen}
                onChange={() =>
                  setSelected(allChosen ? new Set() : new Set(plantings.map((p) => p.id)))
                }
                slotProps={{ input: { 'aria-label': 'Select every planting shown' } }}
              />
              <Typography variant="body2">
                {chosen.length > 0 ? `${chosen.length} selected` : `${plantings.length} shown`}
              </Typography>
            </Stack>
            {chosen.length > 0 && (
              <Stack direction="row" spacing={1} sx={{ px: 1, pb: 1, whiteSpace: 'nowrap' }}>
                <Button
                  size="small"
                  variant="contained"
                  color="success"
                  disabled={decide.pending}
                  onClick={() => void approve(chosen, null)}
                >
                  Approve {chosen.length} selected
                </Button>
                <Button
                  size="small"
                  variant="outlined"
                  color="error"
                  disabled={decide.pending}
                  onClick={() => setRejecting(chosen)}
                >
                  Reject {chosen.length} selected
                </Button>
              </Stack>
            )}
            <Paper variant="outlined">
              <List dense aria-label="Plantings" sx={{ maxHeight: '70vh', overflow: 'auto' }}>
                {plantings.map((p) => (
                  <Row
                    key={p.id}
                    planting={p}
                    current={p.id === current?.id}
                    selected={selected.has(p.id)}
                    onOpen={() => setCurrentId(p.id)}
                    onSelect={() => toggle(p.id)}
                  />
                ))}
              </List>
            </Paper>
            <MorePagination />
          </Box>
          {current && (
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Stack direction="row" spacing={1} sx={{ mb: 2, alignItems: 'center' }} useFlexGap>
                <Button
                  variant="contained"
                  color="success"
                  disabled={decide.pending || current.state === 'verified'}
                  onClick={() => void approve([current.id], correction)}
                  startIcon={decide.pending ? <CircularProgress size={16} /> : undefined}
                  aria-keyshortcuts="A"
                >
                  Approve
                </Button>
                <Button
                  variant="outlined"
                  color="error"
                  disabled={decide.pending}
                  onClick={() => setRejecting([current.id])}
                  aria-keyshortcuts="R"
                >
                  Reject
                </Button>
                <Button disabled={decide.pending} onClick={() => move(1)} aria-keyshortcuts="S J">
                  Skip
                </Button>
                <Chip size="small" variant="outlined" label={KEYS} />
              </Stack>
              <PlantingDetails
                planting={current}
                trees={trees}
                correction={correction}
                onCorrection={setCorrection}
              />
            </Box>
          )}
        </Stack>
      )}
      <RejectDialog
        key={rejecting.join(',')}
        count={rejecting.length}
        pending={decide.pending}
        error={decide.error}
        onClose={() => {
          // Both steps are needed: emptying the ids closes the dialog, and clearing the error
          // keeps this refusal from showing when it is next opened.
          setRejecting([]);
          decide.clearError();
        }}
        onReject={(rejection) => void reject(rejection)}
      />
    </>
  );
}

/**
 * Turns off the parts of react-admin's list that Queue replaces. With empty={false} an empty
 * result still renders Queue, which keeps the filters within reach and words the message by state;
 * MorePagination stands in for the pagination.
 */
export function PlantingQueue() {
  return (
    <InfiniteList
      title="Plantings to verify"
      filterDefaultValues={{ state: 'pending' }}
      perPage={50}
      actions={false}
      exporter={false}
      pagination={false}
      error={<ListError />}
      empty={false}
    >
      <Queue />
    </InfiniteList>
  );
}
