/*
 * Lists the proposed tree types in pages of fifty, each row ending in the buttons that decide on
 * it. The table only displays; the decisions and their requests live in ReviewActions, which
 * receives the whole record.
 */
import { DataTable, InfiniteList } from 'react-admin';
import type { Proposal } from '../api/records';
import { formatDateTime } from '../ui/format';
import { EmptyRows, ListError } from '../ui/ListError';
import { MorePagination } from '../ui/MorePagination';
import { ReviewActions } from './ReviewActions';

const Col = DataTable.Col<Proposal>;

/**
 * The columns that use render do so to cover missing values: absent English or scientific names
 * become blank cells, and a proposal without a proposer is credited to a former member.
 */
export function ProposalList() {
  return (
    <InfiniteList
      title="Tree proposals"
      perPage={50}
      actions={false}
      exporter={false}
      pagination={<MorePagination />}
      error={<ListError />}
      empty={<EmptyRows text="No tree types are waiting for review" />}
    >
      <DataTable<Proposal> bulkActionButtons={false} rowClick={false}>
        <Col label="Local name" source="local_name" disableSort />
        <Col label="English name" disableSort render={(p) => p.english_name ?? ''} />
        <Col
          label="Scientific name"
          disableSort
          render={(p) => <em>{p.scientific_name ?? ''}</em>}
        />
        <Col
          label="Proposed by"
          disableSort
          render={(p) => (p.proposed_by ? p.proposed_by.name : 'A former member')}
        />
        <Col label="Proposed" disableSort render={(p) => formatDateTime(p.proposed_at)} />
        <Col label="Plantings" source="plantings" disableSort />
        <Col label="Actions" disableSort render={(p) => <ReviewActions proposal={p} />} />
      </DataTable>
    </InfiniteList>
  );
}
