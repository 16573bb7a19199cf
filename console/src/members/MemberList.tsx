/*
 * Lists members in pages of fifty with a search box, and shows for each one the roles, the state
 * and the actions. The viewer's permissions decide whether the roles column holds live checkboxes
 * or plain chips. The small cell components take a member record and keep no state of their own,
 * so what they show follows the list's data.
 */
import { Box, Chip, Stack } from '@mui/material';
import { DataTable, InfiniteList, SearchInput, usePermissions } from 'react-admin';
import { can, type Access } from '../access';
import type { Member } from '../api/records';
import { formatDate } from '../ui/format';
import { EmptyRows, ListError } from '../ui/ListError';
import { MorePagination } from '../ui/MorePagination';
import { MemberActions } from './MemberActions';
import { RoleSwitches } from './RoleSwitches';

/**
 * Binds the column component to the record type, so that source names and render arguments are
 * checked against Member.
 */
const Col = DataTable.Col<Member>;

/**
 * Deleted and active are handled first, and any other state falls through to the suspended
 * display.
 */
function State({ member }: { member: Member }) {
  if (member.state === 'deleted') return <Chip size="small" label="Deleted" />;
  if (member.state === 'active') return <Chip size="small" color="success" label="Active" />;
  // A suspension without an end date reads as one for good, the counterpart of the null day count
  // that MemberActions sends.
  const until = member.suspended_until
    ? `Suspended until ${formatDate(member.suspended_until)}`
    : 'Suspended for good';
  return (
    <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
      <Chip size="small" color="error" label={until} />
      {member.suspension_reason && <span>{member.suspension_reason}</span>}
    </Stack>
  );
}

/**
 * The read-only version of the roles cell. An empty list shows the word Member rather than a blank
 * cell.
 */
function Roles({ member }: { member: Member }) {
  if (member.roles.length === 0) return <span>Member</span>;
  return (
    <Stack direction="row" spacing={0.5}>
      {member.roles.map((role) => (
        <Chip key={role} size="small" variant="outlined" label={role} />
      ))}
    </Stack>
  );
}

/**
 * Built once outside the component, so the list gets the same array on each render. The search
 * text reaches the data provider as the filter q.
 */
const filters = [
  <SearchInput
    key="q"
    source="q"
    alwaysOn
    placeholder="Name or e-mail"
    aria-label="Find members"
  />,
];

/**
 * Two empty texts are needed: the list's own is for when there are no members at all, while the
 * table's is for a search that finds nobody and leaves the search box in place.
 */
export function MemberList() {
  const { permissions } = usePermissions<Access>();
  // Permissions are undefined until they have loaded. Counting that as no right to grant means the
  // chips appear first and the checkboxes replace them once the right is known.
  const admin = permissions ? can.grantRoles(permissions) : false;
  return (
    <InfiniteList
      title="Members"
      filters={filters}
      actions={false}
      perPage={50}
      exporter={false}
      pagination={<MorePagination />}
      error={<ListError />}
      empty={<EmptyRows text="No members" />}
    >
      <DataTable<Member>
        bulkActionButtons={false}
        rowClick={false}
        empty={<EmptyRows text="No member has that name or e-mail" />}
      >
        <Col
          label="Member"
          disableSort
          render={(m) => (
            <Stack>
              <span>{m.name}</span>
              <Box component="span" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
                {m.email ?? ''}
              </Box>
            </Stack>
          )}
        />
        <Col
          label="Roles"
          disableSort
          render={(m) => (admin ? <RoleSwitches member={m} /> : <Roles member={m} />)}
        />
        <Col label="State" disableSort render={(m) => <State member={m} />} />
        <Col label="Plantings" source="plantings" disableSort />
        <Col label="Reports against" source="reports_against" disableSort />
        <Col label="Actions" disableSort render={(m) => <MemberActions member={m} />} />
      </DataTable>
    </InfiniteList>
  );
}
