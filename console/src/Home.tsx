/*
 * Shows the landing page: who is signed in, with which roles, and a link to each page those roles
 * open. Identity and permissions come from react-admin's hooks, and the permissions are run
 * through the same `can` rules that App uses to register the pages, so the links and the
 * registered pages agree.
 */
import { Card, CardContent, Typography } from '@mui/material';
import { Link } from 'react-router-dom';
import { Title, useGetIdentity, usePermissions } from 'react-admin';
import { can, type Access } from './access';

/**
 * Each path is a resource name from App with a slash before it. `allowed` holds the rule itself
 * rather than its result, so it is evaluated against the current operator on each render.
 */
const PAGES: { path: string; name: string; what: string; allowed(a: Access): boolean }[] = [
  {
    path: '/dashboard',
    name: 'Dashboard',
    what: 'the campaign by week, and each group’s trees, care and survival',
    allowed: can.dashboard,
  },
  {
    path: '/plantings',
    name: 'Plantings to verify',
    what: 'each planting with its photo and place: approve, reject, correct its tree type',
    allowed: can.verify,
  },
  {
    path: '/reports',
    name: 'Reports',
    what: 'reported posts and comments, grouped by item: hide, restore or dismiss',
    allowed: can.reports,
  },
  {
    path: '/members',
    name: 'Members',
    what: 'find members, suspend and restore them',
    allowed: can.members,
  },
  {
    path: '/proposals',
    name: 'Tree proposals',
    what: 'tree types proposed by members: accept, merge or remove',
    allowed: can.proposals,
  },
  { path: '/audit', name: 'Audit log', what: 'every console action', allowed: can.audit },
  {
    path: '/exports',
    name: 'Exports',
    what: 'the plantings as CSV or GeoJSON, by state, group and dates',
    allowed: can.exports,
  },
];

export function Home() {
  const { identity } = useGetIdentity();
  // Undefined until react-admin has the permissions, which the code below must allow for.
  const { permissions } = usePermissions<Access>();
  // While permissions are missing this is empty too, so the "no pages" sentence also tests
  // `permissions`: otherwise it would show during loading.
  const pages = permissions ? PAGES.filter((p) => p.allowed(permissions)) : [];
  // A group leader may hold no role at all: this then reads "none", and the paragraph on leading
  // groups explains the access.
  const roles = permissions?.roles.length ? permissions.roles.join(', ') : 'none';
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Kelvo console" />
      <CardContent>
        <Typography component="h2" variant="h5" gutterBottom>
          {identity ? `Signed in as ${identity.fullName}` : 'Kelvo console'}
        </Typography>
        <Typography gutterBottom>Roles: {roles}</Typography>
        {permissions && permissions.leadsGroupIds.length > 0 && (
          <Typography gutterBottom>
            You lead {permissions.leadsGroupIds.length === 1 ? 'a group' : 'groups'}: you moderate
            the reports on {permissions.leadsGroupIds.length === 1 ? 'its' : 'their'} posts and
            verify {permissions.leadsGroupIds.length === 1 ? 'its' : 'their'} plantings.
          </Typography>
        )}
        {permissions && pages.length === 0 ? (
          <Typography>Your roles give you no pages in this console yet.</Typography>
        ) : (
          <ul>
            {pages.map((p) => (
              <li key={p.path}>
                <Link to={p.path}>{p.name}</Link>: {p.what}
              </li>
            ))}
          </ul>
        )}
      </CardContent>
    </Card>
  );
}
