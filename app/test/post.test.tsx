/*
 * Renders one forum post card in a feed of one and works it as a member would: reading, liking,
 * commenting, sharing, deleting and opening other pages. showCard signs the member in and returns
 * the feed's record, the removal spy and the opened pages, so a test can compare the screen with
 * what the feed holds. Answers are set per path before the tap that needs them; requests, toasts
 * and overlay texts are recorded and checked afterwards. Work goes on after a tap, so tests wait
 * for a visible effect before checking what must not have happened.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ForumPostModel } from '../src/models/forumPost';
import { UserModel } from '../src/models/user';
import { OFFLINE_TEXT } from '../src/services/result';
import { APIService } from '../src/services/apiService';
import { NOTIFICATIONS_OFF, NOTIFICATIONS_ON } from '../src/screens/postCard/usePostCard';
import { fakeNavigator, signIn } from './harness';
import { overlay, toasts } from './recorder';
import { renderPage } from './render';
import { FeedOfOne, heldRecord, openOptions, openSheetEntries } from './feedSupport';
import { commentJson, postJson, userJson } from './factories';
import { answer, seenRequests, useBackend } from './server';
import { applyLanguage } from '../src/i18n';

useBackend();

/**
 * Member 7 is also the author of the post that postJson builds by default, so a card shown without
 * changes is the member's own.
 */
const ME = userJson({ userId: 7 });
const photo = (n: number) => ({ imageCode: `http://localhost:8080/media/p${n}.jpg` });
/**
 * Ids start at 31, so "comment 2" has id 32, which the deletion test expects. `by` names the
 * commenter; its default of 7 makes them the signed-in member's own comments.
 */
const comments = (n: number, by = 7) =>
  Array.from({ length: n }, (_, i) =>
    commentJson({ comment_id: 31 + i, commentedBy_id: by, comment: `comment ${i + 1}` }),
  );

/**
 * The fields in `post` are laid over the defaults, so a test names only what matters to it; giving
 * `images` replaces the single photo.
 */
function showCard(
  post: Record<string, unknown> = {},
  {
    showTreeProfile = false,
    user = ME,
  }: { showTreeProfile?: boolean; user?: Record<string, unknown> } = {},
) {
  signIn(user);
  const initial = ForumPostModel.fromJson(postJson({ images: [photo(1)], ...post }));
  // The card hands its new records to its feed: `record` reads the feed's one.
  const { held, record } = heldRecord(initial);
  // The card reports its removal by index. It sits at 4, so a card that always reported 0 would be
  // noticed.
  const onRemove = vi.fn();
  const { opened } = renderPage(() => (
    <FeedOfOne
      index={4}
      initial={initial}
      held={held}
      user={UserModel.fromJson(user)}
      onRemove={onRemove}
      showTreeProfile={showTreeProfile}
      operations={new APIService(fakeNavigator())}
    />
  ));
  // Tests take `record` once and read it again after later actions, so it has to follow the feed's
  // present record and not be a snapshot.
  return { record, onRemove, opened };
}

/**
 * Gives the bodies sent to one path. An empty list says only that nothing went to that path, not
 * that the log is empty.
 */
const bodiesTo = async (path: string) =>
  (await seenRequests()).filter((r) => r.path === path).map((r) => r.body);
/**
 * getByText trims and folds spaces by default, so "Lovely" also finds a comment kept as "  Lovely
 * ".
 */
const commentRow = (text: string) =>
  screen.getByText(text).closest('.news-post-comment') as HTMLElement;
/**
 * The state of the button shows in its picture, like.png or liked.png; its word stays "Like" in
 * both.
 */
const likeIcon = () => screen.getByText('Like', { selector: 'ion-button' }).querySelector('img');
const sheetEntries = () =>
  [...document.querySelectorAll('ion-action-sheet .action-sheet-button-label')].map(
    (e) => e.textContent,
  );

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('the card', () => {
  // Up to three comments are listed before "See All" is needed: five give three rows and the link.
  // Only a count of 1 takes the singular, so 0 reads "0 Likes".
  it.each([
    { likes: 1, n: 1, words: ['1 Like', '1 Comment'], listed: 1, seeAll: false },
    { likes: 0, n: 5, words: ['0 Likes', '5 Comments'], listed: 3, seeAll: true },
    { likes: 3, n: 0, words: ['3 Likes', '0 Comments'], listed: 0, seeAll: false },
  ])('with $likes likes and $n comments reads $words', ({ likes, n, words, listed, seeAll }) => {
    showCard({ likesCount: likes, comments: comments(n) });
    for (const word of words) expect(screen.getByText(word)).toBeInTheDocument();
    expect(document.querySelectorAll('.news-post-comment')).toHaveLength(listed);
    expect(screen.queryByText('See All') !== null).toBe(seeAll);
  });

  // A picture may arrive in three forms. An address and a data text are used as they stand, while
  // bare base64 gets the PNG data prefix put in front of it, without which an image could not load
  // it.
  it.each([
    ['an address', 'http://localhost:8080/media/m.jpg', 'http://localhost:8080/media/m.jpg'],
    ['a data text', `data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ['bare base64', PNG, `data:image/png;base64,${PNG}`],
  ])("shows a commenter's picture given as %s", (_, picture, shown) => {
    showCard({ comments: [commentJson({ commentedBy_imageFile: picture })] });
    expect(commentRow('Well done').querySelector('img')).toHaveAttribute('src', shown);
  });

  it('lists every comment after See All', () => {
    showCard({ comments: comments(5) });
    fireEvent.click(screen.getByText('See All'));
    expect(document.querySelectorAll('.news-post-comment')).toHaveLength(5);
    expect(screen.queryByText('See All')).toBeNull();
  });

  // A commentsCount of 4 with two comments at hand means that two older ones are still with the
  // backend. "See All" asks for those before id 11, the oldest at hand, and 9 and 10 then join 11
  // and 12 to make four rows.
  it('counts every comment and fetches the older ones that the feed left out', async () => {
    const newest = [11, 12].map((id) => commentJson({ comment_id: id, comment: `note ${id}` }));
    answer('/api/forum_post/api_get_comments', {
      json: {
        status: true,
        comments_array: [9, 10].map((id) => commentJson({ comment_id: id, comment: `note ${id}` })),
      },
    });
    showCard({ comments: newest, commentsCount: 4 });
    expect(screen.getByText('4 Comments')).toBeInTheDocument();
    fireEvent.click(screen.getByText('See All'));
    await waitFor(() => expect(document.querySelectorAll('.news-post-comment')).toHaveLength(4));
    expect(screen.getByText('note 9')).toBeInTheDocument();
    expect(await bodiesTo('/api/forum_post/api_get_comments')).toEqual([
      { forum_post_id: 101, before_comment_id: 11 },
    ]);
  });

  it.each([
    [true, 'Nimali Perera Planted a tree '],
    [false, 'Nimali Perera Planted a tree Mango Friends'],
  ])('names the group only outside the main group (isMainGroup %s)', (isMainGroup, line) => {
    showCard({ isMainGroup, group: 'Mango Friends' });
    // textContent is compared raw, so the space after "tree" counts even when no group name
    // follows it.
    expect(document.querySelector('.news-post-headline')?.textContent).toBe(line);
  });
});

describe("the planting's verification mark", () => {
  const decided = (status: string, reason: string | null = null) => ({
    status,
    reason,
    at: '2026-03-02T10:00:00.000Z',
  });
  // Looks in the card's header only, and gives null when no mark is drawn.
  const mark = () => document.querySelector('.news-post-header .verification-mark');

  // Only "verified" and "rejected" draw a mark. A rejection puts its reason after a colon; without
  // a reason the words stand alone, with no colon left over.
  it.each([
    { verification: null, shown: null },
    { verification: { status: 'pending', reason: null, at: null }, shown: null },
    // A state this app does not know yet draws nothing rather than a wrong mark.
    { verification: decided('disputed'), shown: null },
    { verification: decided('verified'), shown: 'Verified' },
    { verification: decided('rejected', 'Not a tree'), shown: 'Not accepted: Not a tree' },
    // An "Other" carries the verifier's own note as its reason.
    {
      verification: decided('rejected', 'Seedling still in its pot'),
      shown: 'Not accepted: Seedling still in its pot',
    },
    { verification: decided('rejected'), shown: 'Not accepted' },
  ])('for $verification.status shows $shown', ({ verification, shown }) => {
    showCard({ isPlantingPost: true, verification });
    expect(mark()?.textContent ?? null).toBe(shown);
    // textContent also returns text that is hidden, so a mark that is expected must be visible
    // too.
    if (shown) expect(screen.getByText(shown)).toBeVisible();
  });

  it("names a fixed reason in the member's language", async () => {
    await applyLanguage('ta');
    try {
      showCard({ verification: decided('rejected', 'Wrong place') });
      expect(mark()).toHaveTextContent('ஏற்கப்படவில்லை: தவறான இடம்');
      // The text beside the icon already says what it means, so screen readers skip the picture.
      expect(mark()?.querySelector('ion-icon')).toHaveAttribute('aria-hidden', 'true');
    } finally {
      // The language is shared between tests, so it is put back even when an expectation fails;
      // otherwise the tests that follow would look for English words on a Tamil page.
      await applyLanguage('en');
    }
  });
});

describe('likes', () => {
  // A like is sent as 1, its removal as 0. The second tap can only unlike if the card works from
  // the record made by the first, so the two requests also prove that the new record came back to
  // it.
  it('likes and unlikes, the feed keeping the new record, under the "Wait..." overlay', async () => {
    answer('/api/forum_post/api_set_like_forum_post', { json: { status: true } });
    const { record } = showCard({ likesCount: 0, isLiked: false });
    expect(likeIcon()).toHaveAttribute('src', 'assets/images/like.png');

    fireEvent.click(screen.getByText('Like', { selector: 'ion-button' }));
    await screen.findByText('1 Like');
    expect(likeIcon()).toHaveAttribute('src', 'assets/images/liked.png');
    expect(record).toMatchObject({ likesCount: 1, isLiked: true });

    fireEvent.click(screen.getByText('Like', { selector: 'ion-button' }));
    await screen.findByText('0 Likes');
    expect(likeIcon()).toHaveAttribute('src', 'assets/images/like.png');
    expect(await bodiesTo('/api/forum_post/api_set_like_forum_post')).toEqual([
      { forum_post_id: 101, like_status: 1 },
      { forum_post_id: 101, like_status: 0 },
    ]);
    expect(overlay.shown).toEqual(['Wait...', 'Wait...']);
    expect(overlay.isClosed()).toBe(true);
  });

  // An answer with status false and an HTTP 500 must end alike: the overlay closes, and neither
  // the count nor the button changes.
  it.each([
    ['refused', { json: { status: false, error: 'no' } }],
    ['failing', { status: 500, text: 'boom' }],
  ] as const)('leaves the card unchanged when the like is %s', async (_, reply) => {
    answer('/api/forum_post/api_set_like_forum_post', reply);
    const { record } = showCard({ likesCount: 2, isLiked: false });
    fireEvent.click(screen.getByText('Like', { selector: 'ion-button' }));
    // Waits for the overlay to have opened before waiting for it to close. Before the request
    // starts it may count as closed already, and the checks below would then run too early to mean
    // anything.
    await waitFor(() => expect(overlay.shown).toHaveLength(1));
    await waitFor(() => expect(overlay.isClosed()).toBe(true));
    expect(screen.getByText('2 Likes')).toBeInTheDocument();
    expect(record).toMatchObject({ likesCount: 2, isLiked: false });
  });

  it('lists the likers, and a tapped liker closes the list and opens their feed', async () => {
    answer('/api/forum_post/api_get_liked_users', {
      json: {
        likes_array: [
          { likedBy_id: 12, likedBy_firstName: 'Kamal', likedBy_lastName: 'Silva' },
          { likedBy_id: 13, likedBy_firstName: 'Ruwani', likedBy_lastName: 'Fernando' },
        ],
      },
    });
    const { opened } = showCard();
    // The default post has three likes, and the count itself is what opens the list.
    fireEvent.click(screen.getByText('3 Likes'));
    // The dialog's role and name sit on the modal's own box, in its shadow root, out of reach
    // of the queries here: the list is found by its heading.
    const heading = await screen.findByRole('heading', { name: 'People who liked' });
    const dialog = heading.closest<HTMLElement>('.likers-dialog-body')!;
    expect(
      within(dialog)
        .getAllByRole('button', { name: /Silva|Fernando/ })
        .map((b) => b.textContent),
    ).toEqual(['Kamal Silva', 'Ruwani Fernando']);
    fireEvent.click(within(dialog).getByText('Ruwani Fernando'));
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'People who liked' })).toBeNull(),
    );
    // 13 is the id of the second liker, so the row that was tapped decides the page, not the first
    // in the list. Exactly one page may be opened.
    expect(opened).toEqual([{ name: 'memberTrees', params: { memberId: 13 } }]);
  });

  it('shows nothing when the likers answer is refused', async () => {
    answer('/api/forum_post/api_get_liked_users', { status: 204 });
    showCard();
    fireEvent.click(screen.getByText('3 Likes'));
    await waitFor(() => expect(overlay.shown).toEqual(['Loading...']));
    // The closed overlay marks the end of the request; only from then on does a missing heading
    // show that no list opens.
    await waitFor(() => expect(overlay.isClosed()).toBe(true));
    expect(screen.queryByRole('heading', { name: 'People who liked' })).toBeNull();
  });
});

describe('comments', () => {
  const type = (text: string) =>
    fireEvent.change(screen.getByPlaceholderText('Comment Here...'), { target: { value: text } });
  const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));

  it('refuses an empty comment with a toast and sends nothing', async () => {
    showCard();
    send();
    expect(toasts).toMatchObject([{ text: 'Please Type a comment...', kind: 'error' }]);
    // The whole log is compared, not one path, so the refusal has to come before any request.
    expect(await seenRequests()).toEqual([]);
  });

  // Five comments start folded to three. Sending one unfolds the list: six rows stand, and "See
  // All" goes away.
  it('sends the text as typed; the comment shows at once, counted, and can be deleted at once', async () => {
    answer('/api/forum_post/api_post_comment_for_forum_post', {
      json: {
        status: true,
        comment: '  Lovely ',
        commentedDateTime: '2024-06-01 08:00',
        comment_id: 77,
      },
    });
    answer('/api/forum_post/api_delete_comment', { json: { status: true } });
    const { record } = showCard({ comments: comments(5), commentsCount: 5 });
    type('  Lovely ');
    send();
    // The field is emptied only when the comment was accepted, so an empty field marks the moment
    // when the answer has been dealt with.
    await waitFor(() => expect(screen.getByPlaceholderText('Comment Here...')).toHaveValue(''));
    expect(await bodiesTo('/api/forum_post/api_post_comment_for_forum_post')).toEqual([
      { forum_post_id: 101, forum_post_given_comment: '  Lovely ' },
    ]);
    // Listed with the others at once, and counted: no "See All" stands in front of it.
    expect(screen.getByText('6 Comments')).toBeInTheDocument();
    expect(document.querySelectorAll('.news-post-comment')).toHaveLength(6);
    // The time shown is the one in the backend's answer, not the phone's clock.
    expect(commentRow('Lovely')).toHaveTextContent('2024-06-01 08:00');
    expect(screen.queryByText('See All')).toBeNull();
    // The feed's record has it too, so a card built again from it still shows it.
    expect(record.commentsCount).toBe(6);
    // The id 77 comes from the answer. Without it in the record the deletion below could not name
    // the comment until the post was loaded again.
    expect(record.comments?.at(-1)).toMatchObject({ comment_id: 77, comment: '  Lovely ' });

    // The contextmenu event stands for a long press; on an own comment it leads to the question
    // whose OK sends the deletion.
    fireEvent.contextMenu(commentRow('Lovely'));
    fireEvent.click(await screen.findByText('OK'));
    await waitFor(() => expect(screen.queryByText('Lovely')).toBeNull());
    expect(screen.getByText('5 Comments')).toBeInTheDocument();
    // The count in the record has to fall with the one on screen, 6 to 5, or a card built again
    // from the record would show the wrong number.
    expect(record.commentsCount).toBe(5);
    expect(await bodiesTo('/api/forum_post/api_delete_comment')).toEqual([{ comment_id: 77 }]);
    expect(overlay.shown).toEqual(['Commenting...', 'Deleting...']);
  });

  // Here the list stays folded. It shows three of five, and taking out "comment 2" leaves two
  // rows: no hidden comment moves up to fill the place.
  it('deletes an own listed comment: two of four listed, See All stays', async () => {
    answer('/api/forum_post/api_delete_comment', { json: { status: true } });
    showCard({ comments: comments(5) });
    fireEvent.contextMenu(commentRow('comment 2'));
    expect(await screen.findByText('Confirm Delete')).toBeInTheDocument();
    fireEvent.click(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('comment 2')).toBeNull());
    expect(document.querySelectorAll('.news-post-comment')).toHaveLength(2);
    expect(screen.getByText('See All')).toBeInTheDocument();
    expect(await bodiesTo('/api/forum_post/api_delete_comment')).toEqual([{ comment_id: 32 }]);
  });

  it('offers no deletion on a long press on another member’s comment', async () => {
    showCard({ comments: comments(1, 12) });
    fireEvent.contextMenu(commentRow('comment 1'));
    // Waiting for "Report" shows that the press was handled. Before that, the missing question
    // would prove nothing.
    expect(await screen.findByText('Report')).toBeInTheDocument();
    expect(screen.queryByText('Are you sure delete this comment?')).toBeNull();
  });
});

describe('what the card opens', () => {
  // Each tap is wrapped in a function because the table is built before a card is on screen; it
  // runs only after showCard.
  it.each([
    [
      'the author',
      () => fireEvent.click(screen.getByText(/Nimali Perera/, { selector: '.news-post-author' })),
      'memberTrees',
      { memberId: 7 },
    ],
    [
      'a comment row',
      () => fireEvent.click(commentRow('Well done')),
      'memberTrees',
      { memberId: 12 },
    ],
    [
      'a photo',
      () => fireEvent.click(screen.getByRole('button', { name: 'Photo 2' })),
      'photoView',
      { imageUrl: photo(2).imageCode },
    ],
  ])('opens a page for %s', (_, tap, name, params) => {
    const { opened } = showCard({
      images: [photo(1), photo(2)],
      comments: [commentJson({ commentedBy_id: 12 })],
    });
    tap();
    expect(opened).toEqual([{ name, params }]);
  });

  it('opens the group page from the group name', () => {
    // isMainGroup has to be false: for the main group the headline leaves the name out, and there
    // would be nothing to tap.
    const { opened } = showCard({ isMainGroup: false, group: 'Mango Friends', group_id: 4 });
    fireEvent.click(screen.getByText('Mango Friends'));
    expect(opened).toEqual([{ name: 'groupInfo', params: { groupId: 4 } }]);
  });

  it.each([
    ['its first photo', [photo(1), photo(2)], photo(1).imageCode],
    ['the app’s address without photos', [], 'https://www.kelvo.org'],
  ])('shares the note with %s', (_, images, link) => {
    // The spy keeps the browser from opening a window and records the address that was asked for.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    showCard({ images, forumPostText: 'Mango & more' });
    fireEvent.click(screen.getByText('Share', { selector: 'ion-button' }));
    // Parsing the address undoes its encoding. An "&" sent unescaped would end the quote at "Mango
    // ", so the full note coming back shows that it was escaped.
    const url = new URL(String(open.mock.calls[0]?.[0]));
    expect(url.origin + url.pathname).toBe('https://www.facebook.com/sharer/sharer.php');
    expect(url.searchParams.get('u')).toBe(link);
    expect(url.searchParams.get('quote')).toBe('Mango & more');
  });
});

/** The dialog on screen: the one of the test before may still be fading out beside it. */
function shownAlert(): Promise<HTMLElement> {
  // With two dialogs up the length check throws and waitFor tries again, so an older one delays
  // the result but is not taken for the new one. It also fails if no dialog ever appears.
  return waitFor(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('ion-alert:not(.overlay-hidden)')];
    expect(shown).toHaveLength(1);
    return shown[0]!;
  });
}

describe('the options of an own post', () => {
  const openSheet = openOptions;
  // The cast only quiets the type check: if no entry has exactly this text, fireEvent throws and
  // the test fails here.
  const tapEntry = (text: string) =>
    fireEvent.click(openSheetEntries().find((e) => e.textContent === text) as HTMLElement);

  it('offers only reporting and blocking on another member’s post', async () => {
    // Creator 12 is not the signed-in member 7. The name in the block entry is put together from
    // the post's own first and last name.
    showCard({ createdBy_id: 12, createdBy_firstName: 'Kamal', createdBy_lastName: 'Silva' });
    await openSheet();
    expect(sheetEntries()).toEqual(['Report', 'Block Kamal Silva']);
  });

  // The flag adds one entry at the top and leaves the others and their order as they are.
  it.each([
    [false, ['Delete', 'Turn Off Notifications']],
    [true, ['Tree Profile', 'Delete', 'Turn Off Notifications']],
  ])('offers the entries for showTreeProfile %s', async (showTreeProfile, entries) => {
    showCard({}, { showTreeProfile });
    await openSheet();
    expect(sheetEntries()).toEqual(entries);
  });

  it('asks before deleting; Cancel sends nothing, OK deletes and removes the card', async () => {
    answer('/api/forum_post/api_delete_forum_post', { json: { status: true } });
    const { onRemove } = showCard();
    await openSheet();
    tapEntry('Delete');
    expect(await screen.findByText('Are you sure delete this post?')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Cancel'));

    // The sheet is not opened a second time; its entry can still be tapped after Cancel and brings
    // the question up again.
    tapEntry('Delete');
    fireEvent.click(await screen.findByText('OK'));
    await waitFor(() => expect(onRemove).toHaveBeenCalledWith(4));
    // The only request of the test is the one OK sent: Cancel sent nothing.
    expect((await seenRequests()).map((r) => [r.path, r.body])).toEqual([
      ['/api/forum_post/api_delete_forum_post', { forum_post_id: 101 }],
    ]);
    expect(overlay.shown).toEqual(['Deleting...']);
    expect(overlay.isClosed()).toBe(true);
  });

  // Other posts get the question alone (the test above: its post is no planting post).
  it('says beneath the question that a planting post takes its trees along', async () => {
    showCard({ isPlantingPost: true });
    await openSheet();
    tapEntry('Delete');
    // getByText folds a line break into a space, so the question is looked up with a space, and
    // the raw text is compared afterwards.
    const question = 'Are you sure delete this post? Its trees leave the totals.';
    const message = await screen.findByText(question);
    // The line break is the message's own, kept by the dialog's class.
    expect(message.textContent).toBe('Are you sure delete this post?\nIts trees leave the totals.');
    expect(message.closest('ion-alert')).toHaveClass('kelvo-confirm-delete');
    // Closes the dialog without deleting; left open, it would still be on screen when the next
    // test begins.
    fireEvent.click(within(await shownAlert()).getByText('Cancel'));
  });

  it('keeps the card when the backend refuses the deletion', async () => {
    answer('/api/forum_post/api_delete_forum_post', { json: { status: false } });
    const { onRemove } = showCard();
    await openSheet();
    tapEntry('Delete');
    fireEvent.click(within(await shownAlert()).getByText('OK'));
    // The overlay closes once the answer is in; the card acts on it straight after.
    await waitFor(() => expect(overlay.shown).toEqual(['Deleting...']));
    await waitFor(() => expect(overlay.isClosed()).toBe(true));
    // The request did go out, so the card stays because of the refusal and not because the tap
    // missed.
    expect(await bodiesTo('/api/forum_post/api_delete_forum_post')).toHaveLength(1);
    expect(onRemove).not.toHaveBeenCalled();
    expect(screen.getByText('Are you sure delete this post?')).toBeInTheDocument();
  });

  // No question is asked here, unlike for a deletion. An accepted request takes the card out of
  // the list through the same onRemove.
  it('turns off the notifications and removes the card', async () => {
    answer('/api/notification/api_edit_forum_post_notification', { json: { status: true } });
    const { onRemove } = showCard();
    await openSheet();
    tapEntry('Turn Off Notifications');
    await waitFor(() => expect(onRemove).toHaveBeenCalledWith(4));
    expect(await bodiesTo('/api/notification/api_edit_forum_post_notification')).toEqual([
      { forum_post_id: 101 },
    ]);
    expect(overlay.shown).toEqual(['Notification updating...']);
    // The card is gone from the list: the toast says what happened and where to undo it.
    expect(toasts).toMatchObject([{ text: NOTIFICATIONS_OFF, kind: 'success' }]);
  });

  // Turning on uses a path of its own. The card was not removed, so the feed needs the new record
  // in its place; onRemove must stay untouched.
  it('offers to turn muted notifications on again, and the card stays with its new record', async () => {
    answer('/api/notification/api_enable_forum_post_notification', { json: { status: true } });
    const { onRemove, record } = showCard(
      { isNotificationEnabled: false },
      { showTreeProfile: true },
    );
    await openSheet();
    expect(sheetEntries()).toEqual(['Tree Profile', 'Delete', 'Turn On Notifications']);
    tapEntry('Turn On Notifications');
    await waitFor(() => expect(record.isNotificationEnabled).toBe(true));
    expect(await bodiesTo('/api/notification/api_enable_forum_post_notification')).toEqual([
      { forum_post_id: 101 },
    ]);
    expect(toasts).toMatchObject([{ text: NOTIFICATIONS_ON, kind: 'success' }]);
    expect(onRemove).not.toHaveBeenCalled();
    // Opening the sheet again shows that the card itself reads the new record: its last entry has
    // changed to the opposite action.
    await openSheet();
    expect(sheetEntries().at(-1)).toBe('Turn Off Notifications');
  });

  it("opens the tree profile of the card's post", async () => {
    const { opened } = showCard({}, { showTreeProfile: true });
    await openSheet();
    tapEntry('Tree Profile');
    // The page is given the id of the post, 101 by default, and not its index in the feed.
    expect(opened).toEqual([{ name: 'treeProfile', params: { forumPostId: 101 } }]);
  });
});

describe('an action that fails', () => {
  const typeAndSend = (text: string) => {
    fireEvent.change(screen.getByPlaceholderText('Comment Here...'), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  };

  // Three different actions have to fail in the same way, so the rows differ only in the path that
  // breaks and in the tap that uses it.
  it.each([
    [
      'a like',
      '/api/forum_post/api_set_like_forum_post',
      () => fireEvent.click(screen.getByText('Like', { selector: 'ion-button' })),
    ],
    ['a comment', '/api/forum_post/api_post_comment_for_forum_post', () => typeAndSend('Nice')],
    [
      'the likers list',
      '/api/forum_post/api_get_liked_users',
      () => fireEvent.click(screen.getByText('3 Likes')),
    ],
  ])('tells the member when %s cannot reach Kelvo', async (_, path, act) => {
    answer(path, 'network-error');
    showCard();
    act();
    // The whole list of toasts is compared, so a second message for the same failure would be
    // caught too.
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual([OFFLINE_TEXT]));
    expect(overlay.isClosed()).toBe(true);
  });

  it('shows why a comment was refused and keeps its text', async () => {
    const refusal = 'This post is no longer available.';
    answer('/api/forum_post/api_post_comment_for_forum_post', {
      json: { status: false, error: refusal },
    });
    showCard();
    typeAndSend('Still here?');
    await waitFor(() => expect(toasts).toMatchObject([{ text: refusal, kind: 'error' }]));
    // The text stays so that the member can change it or copy it; only an accepted comment empties
    // the field.
    expect(screen.getByPlaceholderText('Comment Here...')).toHaveValue('Still here?');
  });

  // The counter appears from 1600 on, and past 2000 the error stands in front of it. The last row
  // has a string length of 4005, five spaces and 2000 trees of two units each, but counts as 2000.
  it.each([
    { typed: 1599, counter: null, tooLong: false },
    { typed: 1600, counter: '1600 / 2000', tooLong: false },
    { typed: 2000, counter: '2000 / 2000', tooLong: false },
    { typed: 5000, counter: '5000 / 2000', tooLong: true },
    // Counted as the backend counts: whole characters, the spaces around the text left out.
    {
      typed: 2000,
      text: ' '.repeat(5) + '🌳'.repeat(2000),
      counter: '2000 / 2000',
      tooLong: false,
    },
  ])(
    'counts a comment of $typed characters at the field, whole',
    async ({ typed, text = 'x'.repeat(typed), counter, tooLong }) => {
      // The answer is a success in each row, so a comment sent in spite of its length would go
      // through and show up in the list of bodies below.
      answer('/api/forum_post/api_post_comment_for_forum_post', {
        json: { status: true, comment: 'x', commentedDateTime: '2024-06-01 08:00', comment_id: 78 },
      });
      showCard();
      const field = screen.getByPlaceholderText('Comment Here...');
      fireEvent.change(field, { target: { value: text } });
      // Nothing is cut: the member sees all they typed, and what is too much.
      expect(field).toHaveValue(text);
      const limit = document.querySelector('.news-post-comment-limit');
      // A null counter passes through `&&` and matches the null of a missing element; otherwise
      // the message, if there is one, comes before the counter.
      expect(limit?.textContent ?? null).toBe(
        counter &&
          (tooLong ? `A comment can be at most 2000 characters long. ${counter}` : counter),
      );
      // The attribute must be there with the text "false" as well, not merely be absent when the
      // comment fits.
      expect(field).toHaveAttribute('aria-invalid', String(tooLong));
      // The button can be tapped even when the text is too long; the refusal then comes as a
      // toast, with the text kept and nothing sent.
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
      if (tooLong) {
        await waitFor(() =>
          expect(toasts).toMatchObject([
            { text: 'A comment can be at most 2000 characters long.', kind: 'error' },
          ]),
        );
        expect(await bodiesTo('/api/forum_post/api_post_comment_for_forum_post')).toEqual([]);
        expect(field).toHaveValue(text);
      } else {
        await waitFor(() => expect(field).toHaveValue(''));
      }
    },
  );
});
