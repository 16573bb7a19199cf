import { lazyScreen } from './lazyScreen';
import { SplashScreen } from './screens/shell/SplashScreen';
import { WelcomeScreen } from './screens/welcome/WelcomeScreen';
import type { PageTable } from './util/navigation';

// The one table of pages: each page name (declared with its parameters in util/pageNames.ts)
// mapped to the screen that draws it. Screens are fetched when their page first opens.
//
// To add a page: declare it in util/pageNames.ts, then add one line here, e.g.
//   groupInfo: ({ groupId }, { setTitle }) => <GroupInfo groupId={groupId} setTitle={setTitle} />,
// with `const GroupInfo = lazyScreen(() => import('./screens/groups/GroupInfoScreen').then((m) => m.GroupInfoScreen));`
// A declared name that is left out here is refused with a toast when something opens it.
// The start-up path (splash and welcome) is part of the first download, so nothing waits for it.

const Home = lazyScreen(() => import('./screens/shell/HomeBase').then((m) => m.HomeBase));
const NewsFeed = lazyScreen(() =>
  import('./screens/feed/NewsFeedScreen').then((m) => m.NewsFeedScreen),
);
const MemberFeed = lazyScreen(() =>
  import('./screens/feed/MyUserFeedScreen').then((m) => m.MyUserFeedScreen),
);
const Notifications = lazyScreen(() =>
  import('./screens/feed/NotificationScreen').then((m) => m.NotificationScreen),
);
const NotifiedPost = lazyScreen(() =>
  import('./screens/feed/NotifiedObjectScreen').then((m) => m.NotifiedObjectScreen),
);
const PhotoView = lazyScreen(() =>
  import('./screens/feed/PhotoViewScreen').then((m) => m.PhotoViewScreen),
);
const Footprint = lazyScreen(() =>
  import('./screens/footprint/KelvoFootprintScreen').then((m) => m.KelvoFootprintScreen),
);

const MyProfile = lazyScreen(() =>
  import('./screens/profile/MyProfileScreen').then((m) => m.MyProfileScreen),
);
const ChangePassword = lazyScreen(() =>
  import('./screens/profile/ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
);
const Groups = lazyScreen(() =>
  import('./screens/groups/GroupListScreen').then((m) => m.GroupListScreen),
);
const GroupInfo = lazyScreen(() =>
  import('./screens/groups/GroupInfoScreen').then((m) => m.GroupInfoScreen),
);
const LeaderBoard = lazyScreen(() =>
  import('./screens/leaderboard/LeaderBoardScreen').then((m) => m.LeaderBoardScreen),
);
const Rewards = lazyScreen(() => import('./screens/info/RewardScreen').then((m) => m.RewardScreen));
const Partners = lazyScreen(() =>
  import('./screens/info/PartnersScreen').then((m) => m.PartnersScreen),
);
const ContactUs = lazyScreen(() =>
  import('./screens/info/ContactUsScreen').then((m) => m.ContactUsScreen),
);
const PlantATreeList = lazyScreen(() =>
  import('./screens/planting/PlantATreeList').then((m) => m.PlantATreeList),
);
const PlantATreeMap = lazyScreen(() =>
  import('./screens/planting/PlantATreeMap').then((m) => m.PlantATreeMap),
);
const PlantATreeDetails = lazyScreen(() => {
  // A planting sent from this form is queued when the network drops, and the queue's page must
  // then open without the network: its code is fetched along with the form's.
  void import('./screens/planting/OutboxScreen').catch(() => undefined);
  return import('./screens/planting/PlantATreeDetails').then((m) => m.PlantATreeDetails);
});
const TreeProfile = lazyScreen(() =>
  import('./screens/planting/TreeProfileScreen').then((m) => m.TreeProfileScreen),
);

const Outbox = lazyScreen(() =>
  import('./screens/planting/OutboxScreen').then((m) => m.OutboxScreen),
);
const TreesToCare = lazyScreen(() =>
  import('./screens/treeCare/TreesToCareScreen').then((m) => m.TreesToCareScreen),
);

export const PAGES: PageTable = {
  splash: () => <SplashScreen />,
  welcome: () => <WelcomeScreen />,
  home: () => <Home />,
  '/': (_, { setTitle }) => <NewsFeed setTitle={setTitle} />,
  // -1 stands for the signed-in member.
  '/mytrees': (_, { setTitle }) => <MemberFeed selectedUserId={-1} setTitle={setTitle} />,
  '/notifications': (_, { setTitle }) => <Notifications setTitle={setTitle} />,
  '/myprofile': (_, { setTitle }) => <MyProfile setTitle={setTitle} />,
  '/changepassword': (_, { setTitle }) => <ChangePassword setTitle={setTitle} />,
  memberTrees: ({ memberId }, { setTitle }) => (
    <MemberFeed selectedUserId={memberId} setTitle={setTitle} />
  ),
  notifiedPost: ({ notificationId }, { setTitle }) => (
    <NotifiedPost notificationId={notificationId} setTitle={setTitle} />
  ),
  photoView: ({ imageUrl }) => <PhotoView imageUrl={imageUrl} />,
  // 1: the whole community.
  '/footprint': (_, { setTitle }) => <Footprint groupId={1} setTitle={setTitle} />,
  groupFootprint: ({ groupId }, { setTitle }) => (
    <Footprint groupId={groupId} setTitle={setTitle} />
  ),
  '/groups': (_, { setTitle }) => <Groups setTitle={setTitle} />,
  groupInfo: ({ groupId }, { setTitle }) => <GroupInfo groupId={groupId} setTitle={setTitle} />,
  '/leaderboard': (_, { setTitle }) => <LeaderBoard setTitle={setTitle} />,
  '/news': (_, { setTitle }) => <Rewards setTitle={setTitle} />,
  '/partners': (_, { setTitle }) => <Partners setTitle={setTitle} />,
  '/contactus': (_, { setTitle }) => <ContactUs setTitle={setTitle} />,
  '/plantatree': (_, { setTitle }) => <PlantATreeList setTitle={setTitle} />,
  plantingLocation: (tree, { setTitle }) => <PlantATreeMap {...tree} setTitle={setTitle} />,
  plantingDetails: (planting, { setTitle }) => (
    <PlantATreeDetails {...planting} setTitle={setTitle} />
  ),
  outbox: (_, { setTitle }) => <Outbox setTitle={setTitle} />,
  treesToCare: (_, { setTitle }) => <TreesToCare setTitle={setTitle} />,
  treeProfile: ({ forumPostId }, { setTitle }) => (
    <TreeProfile forumPostId={forumPostId} setTitle={setTitle} />
  ),
};
