/*
 * Shows the audit log as a read-only table that loads 50 entries at a time. Each cell is rendered
 * from one AuditEntry: `item` names what was acted on, and Details spells out the entry's
 * free-form details.
 */
import { Box } from '@mui/material';
import { DataTable, InfiniteList } from 'react-admin';
import type { AuditEntry } from '../api/records';
import { formatDateTime } from '../ui/format';
import { EmptyRows, ListError } from '../ui/ListError';
import { MorePagination } from '../ui/MorePagination';

const Col = DataTable.Col<AuditEntry>;

/**
 * Keys are matched exactly, including case; a type without an entry is shown as it came.
 */
const TARGETS: Record<string, string> = {
  FORUM_POST: 'Post',
  COMMENT: 'Comment',
  content: 'Content',
  member: 'Member',
  tree: 'Tree type',
};

/** Hidden, restored or dismissed content names its kind in the entry's details. */
function item(entry: AuditEntry): string {
  const kind = entry.details?.content_type;
  // With target_type 'content', target_id 12 and a content_type of 'COMMENT' this gives "Comment
  // #12"; with a missing or unlisted content_type it gives "Content #12".
  const type = typeof kind === 'string' && TARGETS[kind] ? kind : entry.target_type;
  return `${TARGETS[type] ?? type} #${entry.target_id}`;
}

/**
 * Strings appear as they are and other values as JSON, so a list stays readable. The wrapper
 * around each pair uses `display: contents` so that term and value become cells of the two-column
 * grid.
 */
function Details({ details }: { details: Record<string, unknown> | null }) {
  if (!details) return null;
  return (
    <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 0.5 }}>
      {Object.entries(details).map(([key, value]) => (
        <Box key={key} sx={{ display: 'contents' }}>
          <Box component="dt" sx={{ color: 'text.secondary' }}>
            {key.replace(/_/g, ' ')}
          </Box>
          <Box component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
            {typeof value === 'string' ? value : JSON.stringify(value)}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** Every console action, newest first; nothing here can be changed. */
export function AuditList() {
  // Sorting is off on each column because the data provider's getList passes on only the page and
  // the filter.
  return (
    <InfiniteList
      title="Audit log"
      perPage={50}
      actions={false}
      exporter={false}
      pagination={<MorePagination />}
      error={<ListError />}
      empty={<EmptyRows text="No console actions yet" />}
    >
      <DataTable<AuditEntry> bulkActionButtons={false} rowClick={false}>
        <Col label="When" disableSort render={(e) => formatDateTime(e.at)} />
        <Col label="Who" disableSort render={(e) => `${e.actor.name} (#${e.actor.id})`} />
        <Col label="Action" disableSort render={(e) => e.action.replace(/_/g, ' ')} />
        <Col label="Item" disableSort render={item} />
        <Col label="Reason" disableSort render={(e) => e.reason ?? ''} />
        <Col label="Details" disableSort render={(e) => <Details details={e.details} />} />
      </DataTable>
    </InfiniteList>
  );
}
