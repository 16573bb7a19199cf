/*
 * Loads the campaign's figures and shows them as totals, weekly charts and a table of groups that
 * grows page by page. The useDashboard hook holds the request state, and Dashboard picks what to
 * draw from its `kind`. Totals and weeks come from the first answer; later requests only add
 * groups and move the cursor on. A failed first load replaces the page with an error and a retry,
 * while a failed later page leaves the figures in place.
 */
import { useEffect, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { Title, useDataProvider } from 'react-admin';
import type { Dashboard as Figures, GroupFigures, Waiting } from '../api/verificationRecords';
import type { ConsoleDataProvider } from '../dataProvider';
import { formatDate, messageOf } from '../ui/format';

/**
 * `more` describes the request for further groups: 'idle', 'loading', or otherwise the error
 * message to show under the table.
 */
type State =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'shown'; figures: Figures; more: 'idle' | 'loading' | string };

/**
 * Groups thousands with commas: 12345 becomes "12,345".
 */
const number = new Intl.NumberFormat('en-GB');

/**
 * Owns the first load, its retry and the paging of groups, so the components below only draw what
 * they are given.
 */
function useDashboard() {
  const data = useDataProvider<ConsoleDataProvider>();
  // Only its change matters: it is a dependency of the effect, so raising it runs the first load
  // again.
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<State>({ kind: 'loading' });
  useEffect(() => {
    // Cleared by the cleanup on unmount or before the effect runs again, so a late answer to an
    // earlier request cannot overwrite the state of a newer one.
    let current = true;
    // Needed for a retry, where the state is still 'failed': the spinner replaces the error while
    // the new request runs.
    setState({ kind: 'loading' });
    data.dashboard().then(
      (figures) => current && setState({ kind: 'shown', figures, more: 'idle' }),
      (error: unknown) => current && setState({ kind: 'failed', message: messageOf(error) }),
    );
    return () => {
      current = false;
    };
  }, [data, attempt]);

  /** The next page of the groups' table, added below the rows shown. */
  const moreGroups = async () => {
    // Without a cursor there is no next page, and sending null as `after` would ask for the first
    // page again and add its groups twice.
    if (state.kind !== 'shown' || state.figures.next === null) return;
    // Kept from before the request, so both outcomes build on the same rows and cursor.
    const shown = state.figures;
    setState({ ...state, more: 'loading' });
    try {
      // Only `groups` and `next` are taken from this answer. With 50 rows shown and 50 more
      // received, the table holds 100 and the cursor points past them.
      const page = await data.dashboard(shown.next);
      setState({
        kind: 'shown',
        figures: { ...shown, groups: [...shown.groups, ...page.groups], next: page.next },
        more: 'idle',
      });
    } catch (error) {
      // The rows and the old cursor stay, so pressing the button again asks for the same page.
      setState({ kind: 'shown', figures: shown, more: messageOf(error) });
    }
  };
  return { state, retry: () => setAttempt((n) => n + 1), moreGroups };
}

/**
 * The caller formats `value`; without a `note` the caption line is left out.
 */
function Figure({ name, value, note }: { name: string; value: string; note?: string }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, minWidth: 160 }}>
      <Typography variant="body2" color="text.secondary">
        {name}
      </Typography>
      <Typography variant="h5" component="p">
        {value}
      </Typography>
      {note && (
        <Typography variant="caption" color="text.secondary">
          {note}
        </Typography>
      )}
    </Paper>
  );
}

/**
 * An age of 0 gives "oldest today", 1 gives "oldest 1 day old" and 5 gives "oldest 5 days old". An
 * empty queue or an unknown age gives undefined, which makes Figure drop its note.
 */
const waited = (w: Waiting) =>
  w.count === 0 || w.age_days === null
    ? undefined
    : `oldest ${w.age_days === 0 ? 'today' : `${w.age_days} day${w.age_days === 1 ? '' : 's'} old`}`;

/**
 * Turns the share into a whole percentage: 0.876 shows as "88 %", and 0.996 rounds up to "100 %".
 * Null shows a dash, to keep "nothing cared for" apart from 0 %.
 */
const survival = (g: GroupFigures) =>
  g.survival === null ? '–' : `${Math.round(g.survival * 100)} %`;

/**
 * The error and the button are drawn independently: after a failed page both appear, and the
 * button then acts as the retry. It is disabled while `more` is 'loading', which keeps a second
 * click from requesting the same page.
 */
function Groups({ figures, more, onMore }: { figures: Figures; more: string; onMore(): void }) {
  if (figures.groups.length === 0) {
    return <Typography color="text.secondary">No groups yet.</Typography>;
  }
  return (
    <>
      <TableContainer component={Paper} variant="outlined">
        <Table size="small" aria-label="Groups">
          <TableHead>
            <TableRow>
              <TableCell>Group</TableCell>
              <TableCell align="right">Members</TableCell>
              <TableCell align="right">Trees</TableCell>
              <TableCell align="right">Cared for</TableCell>
              <TableCell align="right">Needs care</TableCell>
              <TableCell align="right">Dead</TableCell>
              <TableCell align="right">Replaced</TableCell>
              <TableCell align="right">Survival</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {figures.groups.map((g) => (
              <TableRow key={g.id}>
                <TableCell component="th" scope="row">
                  {g.name}
                </TableCell>
                <TableCell align="right">{number.format(g.members)}</TableCell>
                <TableCell align="right">{number.format(g.trees)}</TableCell>
                <TableCell align="right">{number.format(g.care_trees)}</TableCell>
                <TableCell align="right">{number.format(g.needs_care)}</TableCell>
                <TableCell align="right">{number.format(g.dead)}</TableCell>
                <TableCell align="right">{number.format(g.replaced)}</TableCell>
                <TableCell align="right">{survival(g)}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      {more !== 'idle' && more !== 'loading' && (
        <Alert severity="error" role="alert" sx={{ mt: 1 }}>
          {more}
        </Alert>
      )}
      {figures.next !== null && (
        <Box sx={{ textAlign: 'center', py: 1 }}>
          <Button onClick={onMore} disabled={more === 'loading'}>
            {more === 'loading' ? 'Loading…' : 'More groups'}
          </Button>
        </Box>
      )}
    </>
  );
}

/**
 * The three verification series share one stack, so a bar's height is their sum: 5 verified, 2
 * rejected and 3 pending reach 10. The planting series are separate lines on a common scale.
 */
function Charts({ figures }: { figures: Figures }) {
  if (figures.weeks.length === 0) {
    return <Typography color="text.secondary">No plantings yet: the weeks show here.</Typography>;
  }
  const weeks = figures.weeks.map((w) => formatDate(w.week));
  // Picks one figure from each week in the same order as the labels, since the charts match values
  // to weeks by position. The key type leaves out `week`, which is text and cannot be plotted.
  const of = (key: 'plantings' | 'plants' | 'new_members' | 'verified' | 'rejected' | 'pending') =>
    figures.weeks.map((w) => w[key]);
  return (
    <Stack direction={{ xs: 'column', lg: 'row' }} spacing={2}>
      <Paper variant="outlined" sx={{ p: 2, flex: 1 }} role="figure" aria-label="Planted by week">
        <Typography component="h3" variant="subtitle1">
          Planted by week
        </Typography>
        <LineChart
          height={260}
          xAxis={[{ scaleType: 'point', data: weeks }]}
          series={[
            { data: of('plantings'), label: 'Plantings' },
            { data: of('plants'), label: 'Plants' },
            { data: of('new_members'), label: 'New members' },
          ]}
        />
      </Paper>
      <Paper
        variant="outlined"
        sx={{ p: 2, flex: 1 }}
        role="figure"
        aria-label="Verification by week"
      >
        <Typography component="h3" variant="subtitle1">
          Verification by week
        </Typography>
        <BarChart
          height={260}
          xAxis={[{ scaleType: 'band', data: weeks }]}
          series={[
            { data: of('verified'), label: 'Verified', stack: 'all', color: '#2e7d32' },
            { data: of('rejected'), label: 'Rejected', stack: 'all', color: '#c62828' },
            { data: of('pending'), label: 'Pending', stack: 'all', color: '#9e9e9e' },
          ]}
        />
      </Paper>
    </Stack>
  );
}

/** The campaign's figures: totals, the weeks in charts, the groups in a table. */
export function Dashboard() {
  // The state's `kind` selects exactly one of the three blocks below, and the figures are
  // reachable only in the 'shown' one.
  const { state, retry, moreGroups } = useDashboard();
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Dashboard" />
      <CardContent>
        {state.kind === 'loading' && (
          <Box sx={{ p: 4, textAlign: 'center' }}>
            <CircularProgress aria-label="Loading the figures" />
          </Box>
        )}
        {state.kind === 'failed' && (
          <Alert
            severity="error"
            role="alert"
            action={
              <Button color="inherit" onClick={retry}>
                Try again
              </Button>
            }
          >
            {state.message}
          </Alert>
        )}
        {state.kind === 'shown' && (
          <Stack spacing={3}>
            <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
              <Figure name="Trees planted" value={number.format(state.figures.totals.trees)} />
              <Figure name="Members" value={number.format(state.figures.totals.members)} />
              <Figure name="Verified" value={number.format(state.figures.totals.verified)} />
              <Figure name="Rejected" value={number.format(state.figures.totals.rejected)} />
              <Figure
                name="Waiting for a decision"
                value={number.format(state.figures.totals.pending.count)}
                note={waited(state.figures.totals.pending)}
              />
              <Figure
                name="Open reports"
                value={number.format(state.figures.totals.open_reports.count)}
                note={waited(state.figures.totals.open_reports)}
              />
            </Stack>
            <Box>
              <Typography component="h2" variant="h6" gutterBottom>
                Weeks
              </Typography>
              <Charts figures={state.figures} />
            </Box>
            <Box>
              <Typography component="h2" variant="h6" gutterBottom>
                Groups
              </Typography>
              <Groups figures={state.figures} more={state.more} onMore={() => void moreGroups()} />
            </Box>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}
