/*
 * Sets up the react-admin application and decides which pages exist for the signed-in operator.
 * The two providers come in as props and go to Admin, which requires a sign-in and then hands the
 * operator's permissions to the function inside it. That function tests them against the rules in
 * `can` and returns a Resource for each page allowed. ConsoleLayout's menu is drawn from the
 * registered resources, so a page left out here has no menu entry either.
 */
import { Admin, Resource } from 'react-admin';
import AuditIcon from '@mui/icons-material/History';
import MembersIcon from '@mui/icons-material/People';
import ProposalsIcon from '@mui/icons-material/Park';
import ReportsIcon from '@mui/icons-material/Flag';
import DashboardIcon from '@mui/icons-material/Insights';
import ExportsIcon from '@mui/icons-material/Download';
import { can, type Access } from './access';
import { AuditList } from './audit/AuditList';
import { ConsoleLayout } from './ConsoleLayout';
import { Dashboard } from './dashboard/Dashboard';
import { Exports } from './exports/Exports';
import { Home } from './Home';
import { LoginPage } from './LoginPage';
import { MemberList } from './members/MemberList';
import { ProposalList } from './proposals/ProposalList';
import { ReportList } from './reports/ReportList';
import { theme } from './theme';
import { PlantingQueue } from './verification/PlantingQueue';
import type { AuthProvider } from 'react-admin';
import type { ConsoleDataProvider } from './dataProvider';

/**
 * Both providers are made by the caller, so this component keeps no session or connection of its
 * own.
 */
export interface AppProps {
  dataProvider: ConsoleDataProvider;
  /**
   * The permissions it gives are taken as Access with no check at run time: `can` reads `roles`
   * and `leadsGroupIds` straight from them.
   */
  authProvider: AuthProvider;
}

/** The console's pages: each one only for the roles that may use it. */
export function App({ dataProvider, authProvider }: AppProps) {
  // Without permissions the array is empty and no page is registered. A failed test leaves `false`
  // in it, which is passed over: a group leader with no roles gets dashboard, plantings, reports
  // and exports, but not members, proposals or audit. The order here is also the menu's.
  // ConsoleMenu finds the entry that carries the count by the name `plantings`, and Home links to
  // these names as paths, so a rename has to be made there too.
  return (
    <Admin
      title="Kelvo console"
      dataProvider={dataProvider}
      authProvider={authProvider}
      loginPage={LoginPage}
      dashboard={Home}
      layout={ConsoleLayout}
      theme={theme}
      requireAuth
      disableTelemetry
    >
      {(permissions: Access | undefined) =>
        permissions
          ? [
              can.dashboard(permissions) && (
                <Resource
                  key="dashboard"
                  name="dashboard"
                  list={Dashboard}
                  icon={DashboardIcon}
                  options={{ label: 'Dashboard' }}
                />
              ),
              can.verify(permissions) && (
                <Resource
                  key="plantings"
                  name="plantings"
                  list={PlantingQueue}
                  options={{ label: 'Plantings to verify' }}
                />
              ),
              can.reports(permissions) && (
                <Resource
                  key="reports"
                  name="reports"
                  list={ReportList}
                  icon={ReportsIcon}
                  options={{ label: 'Reports' }}
                />
              ),
              can.members(permissions) && (
                <Resource
                  key="members"
                  name="members"
                  list={MemberList}
                  icon={MembersIcon}
                  options={{ label: 'Members' }}
                />
              ),
              can.proposals(permissions) && (
                <Resource
                  key="proposals"
                  name="proposals"
                  list={ProposalList}
                  icon={ProposalsIcon}
                  options={{ label: 'Tree proposals' }}
                />
              ),
              can.audit(permissions) && (
                <Resource
                  key="audit"
                  name="audit"
                  list={AuditList}
                  icon={AuditIcon}
                  options={{ label: 'Audit log' }}
                />
              ),
              can.exports(permissions) && (
                <Resource
                  key="exports"
                  name="exports"
                  list={Exports}
                  icon={ExportsIcon}
                  options={{ label: 'Exports' }}
                />
              ),
            ]
          : []
      }
    </Admin>
  );
}
