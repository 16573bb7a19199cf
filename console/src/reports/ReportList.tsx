/*
 * Shows reported posts and comments as a queue with an open and a closed tab. The tab is not kept
 * in local state: it lives in the list's filter, which QueueTabs writes and both QueueTabs and
 * Queue read through the list context. Changing it therefore changes the request, the columns and
 * the empty text together.
 */
import { Box, Chip, Stack, Tab, Tabs, Typography } from '@mui/material';
import { DataTable, InfiniteList, useListContext } from 'react-admin';
import type { Report } from '../api/records';
import { formatDateTime } from '../ui/format';
import { EmptyRows, ListError } from '../ui/ListError';
import { MorePagination } from '../ui/MorePagination';
import { ReportActions } from './ReportActions';

const Col = DataTable.Col<Report>;

/**
 * Must be rendered inside the list, whose context supplies the filter. Picking a tab replaces the
 * whole filter object, and the empty array says that no filter inputs are on display.
 */
function QueueTabs() {
  const { filterValues, setFilters } = useListContext();
  // Anything other than closed counts as open, so the tabs have a valid value even when the filter
  // is unset or unknown.
  const state = filterValues.state === 'closed' ? 'closed' : 'open';
  return (
    <Tabs
      value={state}
      onChange={(_event, value: string) => setFilters({ state: value }, [])}
      aria-label="Which reports"
      sx={{ px: 2, borderBottom: 1, borderColor: 'divider' }}
    >
      <Tab value="open" label="Open" />
      <Tab value="closed" label="Closed" />
    </Tabs>
  );
}

/**
 * Shows enough of the item to judge it without leaving the table. Line breaks in the text are kept
 * and long words may wrap, so a post cannot stretch the column. A comment also names its post, and
 * photos open at full size in a new tab.
 */
function Content({ report }: { report: Report }) {
  const kind = report.content_type === 'COMMENT' ? 'Comment' : 'Post';
  return (
    <Stack spacing={1} sx={{ maxWidth: 520 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Chip size="small" label={`${kind} #${report.content_id}`} />
        {report.content_type === 'COMMENT' && (
          <Typography variant="caption">on post #{report.post_id}</Typography>
        )}
        {report.hidden && <Chip size="small" color="warning" label="Hidden" />}
      </Stack>
      <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {report.text || <em>No text</em>}
      </Typography>
      {report.photos.length > 0 && (
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
          {report.photos.map((url, i) => (
            <a key={url} href={url} target="_blank" rel="noreferrer">
              <Box
                component="img"
                src={url}
                alt={`Photo ${i + 1} of ${report.photos.length}`}
                loading="lazy"
                sx={{
                  width: 96,
                  height: 96,
                  objectFit: 'cover',
                  borderRadius: 1,
                  display: 'block',
                }}
              />
            </a>
          ))}
        </Stack>
      )}
    </Stack>
  );
}

/** The reasons a member picks from in the app, in the words the app shows them. */
const REASONS: Record<string, string> = {
  spam: 'Spam',
  harassment: 'Harassment or hate',
  inappropriate: 'Nudity or violence',
  false_information: 'False information',
  other: 'Something else',
};

/**
 * A known reason gets its label, an unknown one is shown as it came, and an empty one reads as no
 * reason given. The count appears only above one: spam reported three times gives "Spam × 3",
 * reported once just "Spam".
 */
function Reasons({ report }: { report: Report }) {
  return (
    <Stack component="ul" spacing={0.5} sx={{ m: 0, pl: 2 }}>
      {report.reasons.map(({ reason, count }) => (
        <li key={reason}>
          {REASONS[reason] ?? (reason || 'No reason given')}
          {count > 1 ? ` × ${count}` : ''}
        </li>
      ))}
    </Stack>
  );
}

/**
 * The const assertion keeps the keys and texts literal, so looking up an action that has no text
 * here is a type error.
 */
const ACTION_TEXT = { hidden: 'Hidden', dismissed: 'Dismissed' } as const;

/**
 * A component of its own because useListContext works only below the list that ReportList renders.
 * The action column is added for closed reports alone, and stays blank where no action is
 * recorded.
 */
function Queue() {
  const { filterValues } = useListContext();
  const closed = filterValues.state === 'closed';
  return (
    <>
      <QueueTabs />
      <DataTable<Report>
        bulkActionButtons={false}
        rowClick={false}
        empty={<EmptyRows text={closed ? 'No closed reports' : 'No open reports'} />}
      >
        <Col label="Content" disableSort render={(r) => <Content report={r} />} />
        <Col label="Author" disableSort render={(r) => `${r.author.name} (#${r.author.id})`} />
        <Col label="Reports" source="reports" disableSort />
        <Col label="Reasons" disableSort render={(r) => <Reasons report={r} />} />
        <Col
          label="First reported"
          disableSort
          render={(r) => formatDateTime(r.first_reported_at)}
        />
        {closed ? (
          <Col label="Action" disableSort render={(r) => (r.action ? ACTION_TEXT[r.action] : '')} />
        ) : null}
        <Col label="Actions" disableSort render={(r) => <ReportActions report={r} />} />
      </DataTable>
    </>
  );
}

/**
 * The default filter makes the open queue the starting view. Turning the list's own empty page off
 * matters: it would replace the children, tabs included, and an empty open queue would then leave
 * no way to reach the closed one.
 */
export function ReportList() {
  return (
    <InfiniteList
      title="Reports"
      filterDefaultValues={{ state: 'open' }}
      perPage={50}
      actions={false}
      exporter={false}
      pagination={<MorePagination />}
      error={<ListError />}
      empty={false}
    >
      <Queue />
    </InfiniteList>
  );
}
