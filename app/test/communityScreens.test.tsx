/*
 * Renders the group, leaderboard and information screens and checks what they show, request and
 * open. Tests that need the backend queue their replies with `answer` before rendering, because
 * the screens load as they open, then wait for the first loaded text before checking anything
 * else. What a screen does beyond its own markup is read back from records: `opened` and `titles`
 * from `renderPage`, the shared `toasts` and `overlay`, and `seenRequests` for the calls and their
 * bodies. The small factories build answers in the backend's field names, with numbers chosen so
 * that each expected text can be traced to one value.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { PAGES } from '../src/pages';
import { setBrowserService } from '../src/platform/browser';
import { ContactUsScreen } from '../src/screens/info/ContactUsScreen';
import { GroupInfoScreen } from '../src/screens/groups/GroupInfoScreen';
import { GroupListScreen, NO_GROUPS_TEXT } from '../src/screens/groups/GroupListScreen';
import {
  LeaderBoardScreen,
  NO_LEADERBOARD_TEXT,
} from '../src/screens/leaderboard/LeaderBoardScreen';
import { PartnersScreen } from '../src/screens/info/PartnersScreen';
import { RewardScreen } from '../src/screens/info/RewardScreen';
import { NO_BADGE_TEXT } from '../src/screens/leaderboard/BadgeView';
import { OFFERS_URL, VOLUNTEER_URL } from '../src/resources/constants';
import { RETRY_LABEL } from '../src/widgets/LoadStates';
import { signIn } from './harness';
import { overlay, toasts } from './recorder';
import { renderPage } from './render';
import { userJson } from './factories';
import { answer, seenRequests, useBackend } from './server';

useBackend();

const GROUPS = '/api/training_group/api_get_all_summary_training_groups';
const DETAIL = '/api/training_group/api_get_training_group_detail';
const MEMBERS = '/api/training_group/api_get_members_by_group';
const BOARD = '/api/gamification/api_view_trainee_leaderboard';
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The name defaults to the id, so a list of names also tells which entries were drawn. The member
 * count is fixed at 1, which is what gives the "1 members" checked below.
 */
const entry = (group_id: number, no_of_trees: number, group_name = `Group ${group_id}`) => ({
  group_id,
  group_name,
  no_of_trees,
  no_of_members: 1,
});

/**
 * Each pair is a label for the test title and the reply itself. With `as const` the rows stay
 * tuples, so `it.each` passes the two parts on with their own types.
 */
const failures = [
  ['refused', { status: 204 }],
  ['failing', { status: 500 }],
] as const;

describe('the group list', () => {
  it('lists both sections by trees, most first, and opens the tapped group', async () => {
    // Both lists are deliberately out of order. Trees of 5, 12 and 0 must come out as groups 2, 1,
    // 3, and 0, 5, 12 and 1 as groups 6, 5, Tiny, 4. Sorting is per section: Group 6 with 12 trees
    // still follows Group 3 with none.
    answer(GROUPS, {
      json: {
        inUser: [entry(1, 5), entry(2, 12), entry(3, 0)],
        notInUser: [entry(4, 0), entry(5, 5), entry(6, 12), entry(7, 1, 'Tiny')],
      },
    });
    signIn();
    const { opened, titles } = renderPage((setTitle) => <GroupListScreen setTitle={setTitle} />);
    await screen.findByText('My Groups');
    // Collects the names in document order across both sections, so a single comparison covers the
    // order within each section and the order of the sections.
    const names = [...document.querySelectorAll('.kelvo-group-tile-name')].map(
      (n) => n.textContent,
    );
    expect(names).toEqual([
      'Group 2',
      'Group 1',
      'Group 3',
      'Group 6',
      'Group 5',
      'Tiny',
      'Group 4',
    ]);
    expect(screen.getByText('Available Groups')).toBeInTheDocument();
    // No singular forms.
    const tiny = screen.getByText('Tiny').closest('button') as HTMLElement;
    expect(within(tiny).getByText('1 trees')).toBeInTheDocument();
    expect(within(tiny).getByText('1 members')).toBeInTheDocument();
    expect(titles).toEqual(['Groups']);

    // The third available group.
    fireEvent.click(tiny);
    // Tiny is third on the page but fourth in the answer. A tap handler that used the page
    // position to look into the unsorted answer would open group 6 here instead of 7.
    expect(opened).toEqual([{ name: 'groupInfo', params: { groupId: 7 } }]);
  });

  it('shows both headings over empty lists', async () => {
    answer(GROUPS, { json: { inUser: [], notInUser: [] } });
    signIn();
    renderPage((setTitle) => <GroupListScreen setTitle={setTitle} />);
    // Waiting for a heading proves the answer has been drawn. Without it the count of zero tiles
    // would also hold while the page is still loading.
    await screen.findByText('Available Groups');
    expect(screen.getByText('My Groups')).toBeInTheDocument();
    expect(document.querySelectorAll('.kelvo-group-tile')).toHaveLength(0);
  });

  it.each(failures)('says so with a retry when the answer is %s', async (_, reply) => {
    // Replies are used in order: the first request meets the failure, and the one sent by the
    // retry button gets the good list.
    answer(GROUPS, reply, { json: { inUser: [entry(1, 3, 'Back again')], notInUser: [] } });
    signIn();
    renderPage((setTitle) => <GroupListScreen setTitle={setTitle} />);
    const retry = await screen.findByRole('button', { name: RETRY_LABEL });
    // A failed load has to end the waiting state as well, both the page's own indicator and the
    // overlay, or the retry button could not be used.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(overlay.isClosed()).toBe(true);
    // The "no groups" text belongs to the 204 case. For a 500 the test asks for nothing beyond the
    // retry button.
    if (reply.status === 204) expect(screen.getByText(NO_GROUPS_TEXT)).toBeInTheDocument();
    fireEvent.click(retry);
    await screen.findByText('Back again');
  });
});

/**
 * The record's id is 7, while some tests open the page with 99, so that the page parameter and the
 * record's own id can be told apart. The description holds a text that must not appear on the
 * page.
 */
const group = {
  group_id: 7,
  group_name: 'Mango Friends',
  group_description: 'not shown',
  group_objective: 'A mango in every garden',
  group_contactPerson: 'Kamal Silva',
  group_contactNo: 771234567,
  group_image: PICTURE,
  no_of_members: 3,
  no_of_trees: 40,
};
/**
 * Trees are twice the id, so member 2 shows "4 Trees". The default picture applies when the
 * argument is left out; an explicit null stays null and stands for a member without a picture.
 */
const member = (member_id: number, first: string, image: string | null = PICTURE) => ({
  member_id,
  member_first_name: first,
  member_last_name: 'Perera',
  member_profile_image: image,
  member_role_meta: member_id === 1 ? 'Group Leader' : 'Member',
  no_of_trees: member_id * 2,
});

/**
 * Renders straight away, so the replies for DETAIL and MEMBERS must be queued before this is
 * called.
 */
function showGroup(groupId = 7) {
  signIn();
  return renderPage((setTitle) => <GroupInfoScreen groupId={groupId} setTitle={setTitle} />);
}

describe('the group page', () => {
  it('loads the group, then its members, and shows its cards and members in order', async () => {
    answer(DETAIL, { json: { status: true, data: group } });
    answer(MEMBERS, {
      json: {
        members_array: [
          member(1, 'Kamal'),
          member(2, 'Ama', null),
          member(3, 'Ruwan', 'http://localhost:8080/media/members/3'),
        ],
      },
    });
    // Opened with 99 although the record says 7: the three request bodies below must carry the
    // page parameter, not the id found in the record.
    const { titles } = showGroup(99);
    await screen.findByText('Mango Friends');
    // The details once more for what the page shows beside the record (membership, survival).
    expect((await seenRequests()).map((r) => [r.path, r.text])).toEqual([
      [DETAIL, '{"group_id":99}'],
      [MEMBERS, '{"group_id":99}'],
      [DETAIL, '{"group_id":99}'],
    ]);
    expect(titles).toEqual(['Group Info']);
    expect(screen.getByText('A mango in every garden')).toBeInTheDocument();
    expect(screen.queryByText('not shown')).toBeNull();
    // Compares the markup rather than the text, because the break between name and number would
    // vanish in the text content. The number arrives as a JSON number and is shown digit for
    // digit.
    expect(screen.getByText(/Kamal Silva/).closest('strong')?.innerHTML).toBe(
      'Kamal Silva<br>771234567',
    );
    expect(screen.getByText('40 Trees')).toBeInTheDocument();
    expect(screen.getByText('3 Members')).toBeInTheDocument();

    const tiles = [...document.querySelectorAll<HTMLElement>('.kelvo-member-tile')];
    expect(tiles.map((t) => t.querySelector('h2')?.textContent)).toEqual([
      'Kamal Perera',
      'Ama Perera',
      'Ruwan Perera',
    ]);
    // Index 1 is Ama, member 2, so 2 * 2 = 4 trees.
    expect(tiles[1]).toHaveTextContent('4 Trees');
    // Without a picture: our placeholder; a picture's address is shown as it is.
    expect(within(tiles[1]!).getByRole('img')).toHaveAttribute('data-placeholder', 'true');
    expect(within(tiles[2]!).getByRole('img')).toHaveAttribute(
      'src',
      'http://localhost:8080/media/members/3',
    );
  });

  // The targets are functions because this table is built before anything is rendered; each is
  // called once the page stands. Index 1 picks the second tile, which is member 2.
  it.each([
    [
      'a member tile',
      () => document.querySelectorAll('.kelvo-member-tile ion-item')[1],
      { name: 'memberTrees', params: { memberId: 2 } },
    ],
    ['ADD TREES', () => screen.getByText('ADD TREES'), { name: '/plantatree', params: undefined }],
    // Shown for page parameter 99: the footprint follows the record's group id.
    [
      'VIEW GROUP FOOTPRINT',
      () => screen.getByText(/VIEW GROUP\s+FOOTPRINT/),
      { name: 'groupFootprint', params: { groupId: 7 } },
    ],
  ])('opens the page of %s', async (_, target, page) => {
    // Pages of other parts of the app get a stand-in here whether or not they are built yet.
    const table = PAGES as Record<string, unknown>;
    // `PAGES` is shared by the tests of this module, so a page added here is taken out again when
    // the test ends, whether it passed or failed. An entry that already exists is left alone.
    if (!table[page.name]) {
      table[page.name] = () => null;
      onTestFinished(() => void delete table[page.name]);
    }
    answer(DETAIL, { json: { status: true, data: group } });
    answer(MEMBERS, { json: { members_array: [member(1, 'Kamal'), member(2, 'Ama')] } });
    const { opened } = showGroup(99);
    // Ama is the second member. Waiting for her ensures that the tile at index 1 exists before
    // `target` looks for it.
    await screen.findByText('Ama Perera');
    fireEvent.click(target() as HTMLElement);
    // `toEqual` treats an undefined property like an absent one, so the ADD TREES row holds
    // whether or not the page carries a `params` key.
    expect(opened).toEqual([page]);
  });

  // A record without a picture counts as no group at all, even though its status is true and its
  // other fields are filled: the page ends up as empty as after a 204.
  it.each([
    [
      'a group without a picture',
      { json: { status: true, data: { ...group, group_image: null } } },
    ],
    ['a refused group', { status: 204 }],
  ])('shows an empty page for %s', async (_, reply) => {
    answer(DETAIL, reply);
    // The members are answerable in both cases, so Kamal's absence below comes from the page and
    // not from a failed members request.
    answer(MEMBERS, { json: { members_array: [member(1, 'Kamal')] } });
    showGroup();
    // Waits for the marker of the empty state first, since the two absence checks would also pass
    // on a page that is still loading.
    await waitFor(() => expect(document.querySelector('[data-empty="true"]')).not.toBeNull());
    expect(screen.queryByText('Group Members')).toBeNull();
    expect(screen.queryByText('Kamal Perera')).toBeNull();
  });

  // Returns the labels in this fixed order, not in page order, so comparing the result checks
  // which buttons are present and says nothing about their position.
  const buttons = () =>
    ['ADD TREES', 'JOIN GROUP', 'LEAVE GROUP'].filter((label) => screen.queryByText(label));
  // The numbers agree with each other: 30 alive and 10 dead make 40, and 30 / 40 is the 0.75 sent
  // as `survival`.
  const survival = { alive: 30, needs_care: 0, dead: 10, replaced: 0, total: 40 };

  // The explicit row type is needed because the third column differs in shape, from a `joined`
  // flag to an empty object. In the title, %i prints the group id and %o the extra fields.
  it.each<[string, number, Record<string, unknown>, string[]]>([
    ['a member', 7, { joined: true }, ['ADD TREES', 'LEAVE GROUP']],
    ['someone else', 7, { joined: false }, ['JOIN GROUP']],
    // Everyone belongs to the community: nothing to join or leave.
    ['anyone, in the community', 1, { joined: true }, ['ADD TREES']],
    // A backend that does not say: the page as it always was.
    ['an answer without membership', 7, {}, ['ADD TREES']],
  ])('offers %s of group %i the buttons for %o', async (_, groupId, extra, shown) => {
    // `extra` is spread beside `data`, not into it: membership is a field of the answer, not of
    // the group record. The record's id follows the row, so the community case has id 1 in both
    // places.
    answer(DETAIL, { json: { status: true, data: { ...group, group_id: groupId }, ...extra } });
    answer(MEMBERS, { json: { members_array: [member(1, 'Kamal')] } });
    showGroup(groupId);
    await screen.findByText('Kamal Perera');
    expect(buttons()).toEqual(shown);
  });

  it('counts survival in trees, as the group’s figure; an old answer leaves the line out', async () => {
    // The share 0.75 is shown as 75 % and the total as 40 trees. Membership, survival and the
    // counts all sit next to the record.
    answer(DETAIL, {
      json: {
        status: true,
        data: group,
        joined: true,
        survival: 0.75,
        trees_with_status: survival,
      },
    });
    // An empty member list is a valid answer: the page must still draw its cards.
    answer(MEMBERS, { json: { members_array: [] } });
    showGroup();
    expect(await screen.findByText('Survival: 75 % of 40 trees')).toBeInTheDocument();
    // A string passed to `getByText` has to match an element's whole text, so the survival line,
    // which also mentions 40 trees, cannot satisfy this.
    expect(screen.getByText('40 Trees')).toBeInTheDocument();
  });

  it('joins, then shows the group as a member sees it', async () => {
    // Opening the page reads the details twice, which uses up the first two replies. The third is
    // for the reload after joining; with one reply fewer in front, the page would already open as
    // a member's.
    answer(
      DETAIL,
      { json: { status: true, data: group, joined: false } },
      { json: { status: true, data: group, joined: false } },
      { json: { status: true, data: { ...group, no_of_members: 4 }, joined: true } },
    );
    answer(MEMBERS, { json: { members_array: [member(1, 'Kamal')] } });
    answer('/api/training_group/api_join_group', { json: { status: true } });
    showGroup();
    fireEvent.click(await screen.findByText('JOIN GROUP'));
    // The new button appears after the join and the reload have finished, so the checks below must
    // come after this wait. The count of 4, up from 3, shows that the record was read again and
    // not just the button swapped.
    await screen.findByText('LEAVE GROUP');
    expect(buttons()).toEqual(['ADD TREES', 'LEAVE GROUP']);
    expect(screen.getByText('4 Members')).toBeInTheDocument();
    // One body in the list means that one tap sent one join request, carrying the group's id.
    expect(
      (await seenRequests()).filter((r) => r.path.endsWith('api_join_group')).map((r) => r.text),
    ).toEqual(['{"group_id":7}']);
    // `toMatchObject` on an array also compares the length, so exactly one message was shown.
    expect(toasts).toMatchObject([{ text: 'You joined Mango Friends.' }]);
    expect(overlay.isClosed()).toBe(true);
  });

  it('says why leaving was refused and stays a member', async () => {
    const refusal = 'You are the only leader of this group, so you cannot leave it.';
    answer(DETAIL, { json: { status: true, data: group, joined: true } });
    answer(MEMBERS, { json: { members_array: [member(1, 'Kamal')] } });
    // The refusal comes as a normal answer with `status: false`. Its `error` text must reach the
    // member word for word, in a toast.
    answer('/api/training_group/api_leave_group', { json: { status: false, error: refusal } });
    showGroup();
    fireEvent.click(await screen.findByText('LEAVE GROUP'));
    await waitFor(() => expect(toasts).toMatchObject([{ text: refusal }]));
    // A refused leave must not change the membership shown: the same two buttons remain.
    expect(buttons()).toEqual(['ADD TREES', 'LEAVE GROUP']);
    expect(overlay.isClosed()).toBe(true);
  });

  it('says so with a retry when the members cannot be loaded', async () => {
    answer(DETAIL, { json: { status: true, data: group } });
    // The details succeed while the first members request fails, so this covers a failure halfway
    // through loading. The retry then receives the second members reply.
    answer(MEMBERS, { status: 500 }, { json: { members_array: [member(1, 'Kamal')] } });
    showGroup();
    const retry = await screen.findByRole('button', { name: RETRY_LABEL });
    expect(overlay.isClosed()).toBe(true);
    fireEvent.click(retry);
    await screen.findByText('Kamal Perera');
  });
});

const badge = (name: string, bound: number | null) => ({
  organization_badge_upperBound: bound,
  organization_badge_name: name,
  organization_badge_imageFile: PICTURE,
});
/**
 * Marks are a string here, while the member's own `user_marks` is a number, so both forms pass
 * through the badge lookup. The tree count is derived from them: '600' gives 60.
 */
const leader = (id: number, marks: string) => ({
  top_ten_user_id: id,
  top_ten_user_firstName: `Leader${id}`,
  top_ten_user_lastName: 'Silva',
  top_ten_user_imageFile: null,
  top_ten_user_marks: marks,
  top_ten_user_tree_count: Number(marks) / 10,
  top_ten_user_oxygen_release: 15.9,
});
/**
 * With the default bounds of 100 and 500, 90 points give Seedling and 120 give Sapling, as a badge
 * reaches up to its bound.
 */
const board = (marks: number, badges = [badge('Seedling', 100), badge('Sapling', 500)]) => ({
  organization_badges: badges,
  gamification_data: [
    {
      user_marks: marks,
      user_rank: 3,
      user_tree_count: 12,
      user_oxygen_release: 191.4,
      // Not sorted: the page keeps the answer's order.
      top_ten_users: [leader(8, '600'), leader(4, '90'), leader(5, '500'), leader(2, '101')],
    },
  ],
});

function showBoard() {
  // The board's answer holds no name for the member, so the name in the standing has to come from
  // the signed-in user.
  signIn(userJson({ user_firstName: 'Nimali', user_lastName: 'Perera' }));
  return renderPage((setTitle) => <LeaderBoardScreen setTitle={setTitle} />);
}

describe('the leaderboard', () => {
  it('shows the member’s standing and the leaders in answer order with their badges', async () => {
    answer(BOARD, { json: board(120) });
    const { opened, titles } = showBoard();
    // Later queries are limited to this card because the badge name Sapling also appears in the
    // leaders' rows.
    const standing = (await screen.findByText('Nimali Perera')).closest('ion-card') as HTMLElement;
    expect(titles).toEqual(['LeaderBoard']);
    // The same suffix for every place, 3 too.
    expect(within(standing).getByText('3ᵗʰ')).toBeInTheDocument();
    expect(within(standing).getByText('Sapling')).toBeInTheDocument();
    expect(within(standing).getByText('191.4')).toBeInTheDocument();

    const rows = [...document.querySelectorAll<HTMLElement>('.kelvo-leader-row')];
    // The leaders carry no rank of their own, so the discs number the rows by position, even
    // though the marks run 600, 90, 500, 101.
    expect(rows.map((r) => r.querySelector('.kelvo-leader-disc')?.textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
    expect(rows.map((r) => r.querySelector('.kelvo-leader-name')?.textContent)).toEqual([
      'Leader8 Silva',
      'Leader4 Silva',
      'Leader5 Silva',
      'Leader2 Silva',
    ]);
    // 600 points are above every bound of a table without a null bound.
    expect(within(rows[0]!).getByText(NO_BADGE_TEXT)).toBeInTheDocument();
    expect(within(rows[1]!).getByText('Seedling')).toBeInTheDocument();
    // 500 points equal the Sapling bound and still earn the badge: the upper bound is inclusive.
    expect(within(rows[2]!).getByText('Sapling')).toBeInTheDocument();

    // Only the name opens the member's trees.
    fireEvent.click(within(rows[1]!).getByRole('img', { name: 'Photo of Leader4 Silva' }));
    fireEvent.click(within(rows[1]!).getByRole('button', { name: 'Leader4 Silva' }));
    // One entry after two clicks: the tap on the photo opened nothing.
    expect(opened).toEqual([{ name: 'memberTrees', params: { memberId: 4 } }]);
  });

  // The third row is a successful answer with badges but no standing, and it must be handled like
  // a failed one.
  it.each([
    ['refused', { status: 204 }],
    ['failing', { status: 500 }],
    ['without a standing', { json: { ...board(0), gamification_data: [] } }],
  ])('says so with a retry when the answer is %s', async (_, reply) => {
    answer(BOARD, reply, { json: board(50) });
    showBoard();
    const retry = await screen.findByRole('button', { name: RETRY_LABEL });
    expect(overlay.isClosed()).toBe(true);
    // The third reply has no `status` property, so the `in` test has to come first for the
    // comparison to type-check.
    if ('status' in reply && reply.status === 204) {
      expect(screen.getByText(NO_LEADERBOARD_TEXT)).toBeInTheDocument();
    }
    fireEvent.click(retry);
    await screen.findByText('Nimali Perera');
  });
});

describe('the information pages', () => {
  // Each row holds a function rather than an element, because the title setter is not available
  // until `renderPage` passes it in.
  it.each([
    ['Rewards', (t: (s: string) => void) => <RewardScreen setTitle={t} />],
    ['Partners', (t: (s: string) => void) => <PartnersScreen setTitle={t} />],
    ['Contact Us', (t: (s: string) => void) => <ContactUsScreen setTitle={t} />],
  ])('%s sets its title once', (title, page) => {
    const { titles } = renderPage(page);
    expect(titles).toEqual([title]);
  });

  it('lays the six partner logos out in rows of one, two, two and one', () => {
    renderPage((t) => <PartnersScreen setTitle={t} />);
    const rows = [...document.querySelectorAll('.kelvo-logo-row')];
    expect(rows.map((row) => row.querySelectorAll('img').length)).toEqual([1, 2, 2, 1]);
    // A single logo sits at the left.
    expect(rows[3]?.firstElementChild?.tagName).toBe('IMG');
  });

  it('opens the offers page on every tap', async () => {
    const opened: string[] = [];
    // `void` drops the number that `push` returns, so that the fake resolves to nothing. Two equal
    // entries are expected below: a second tap on the same link is not swallowed.
    setBrowserService({ canOpen: async () => true, open: async (url) => void opened.push(url) });
    renderPage((t) => <RewardScreen setTitle={t} />);
    fireEvent.click(screen.getByRole('button', { name: 'offers' }));
    fireEvent.click(screen.getByRole('button', { name: 'offers' }));
    await waitFor(() => expect(opened).toEqual([OFFERS_URL, OFFERS_URL]));
    // The browser service is set for the whole module, so the fake is taken out again before other
    // tests run.
    setBrowserService(null);
  });

  it('writes "Could not launch" to the error log when a link cannot be opened', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `canOpen` answers false while `open` would succeed, so the logged message must come from the
    // check made before opening.
    setBrowserService({ canOpen: async () => false, open: async () => {} });
    const { opened } = renderPage((t) => <ContactUsScreen setTitle={t} />);
    // Taken before the tap, to show afterwards that a link that cannot be opened leaves the page's
    // text as it was, with no page opened and no toast.
    const before = document.body.textContent;
    fireEvent.click(screen.getByRole('button', { name: VOLUNTEER_URL }));
    await waitFor(() => expect(error).toHaveBeenCalledWith(`Could not launch ${VOLUNTEER_URL}`));
    expect(error).toHaveBeenCalledTimes(1);
    expect([document.body.textContent, opened, toasts]).toEqual([before, [], []]);
    setBrowserService(null);
  });
});
