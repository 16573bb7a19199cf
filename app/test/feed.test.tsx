/*
 * Drives the news feed and the member feed as whole screens against a scripted backend and checks
 * the cards in the page, the requests sent, the loading overlay and the toasts. Each test queues
 * its answers first, then signs in and renders, because a screen asks for its first batch as soon
 * as it is shown. A feed answer holds ready posts plus an index of further object ids, and those
 * are fetched singly as the end of the list comes near. The tests therefore steer fetching through
 * the viewport height and the scroll position, and read the request log only after the feed has
 * settled.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { applyLanguage } from '../src/i18n';
import { MyUserFeedScreen } from '../src/screens/feed/MyUserFeedScreen';
import { NewsFeedScreen } from '../src/screens/feed/NewsFeedScreen';
import { OFFLINE_TEXT, SERVER_TEXT } from '../src/services/result';
import { RETRY_LABEL } from '../src/widgets/LoadStates';
import { feedAnswer, postJson, userJson } from './factories';
import { signIn } from './harness';
import { overlay, toasts } from './recorder';
import { renderPage } from './render';
import { openOptions, openSheetEntries } from './feedSupport';
import { answer, seenRequests, useBackend } from './server';
import { useFixedViewport, viewport } from './viewport';

useBackend();
useFixedViewport();

const FEED = '/api/api_feed';
const MY_FEED = '/api/api_feed_myfeed';
const SINGLE = '/api/api_get_feed_object';

/**
 * The text carries the id, so the rendered cards can be compared as a plain ordered list. The
 * default author 7 is also the id of the default signed-in member.
 */
const post = (id: number, by = 7) =>
  postJson({
    forum_post_id: id,
    createdBy_id: by,
    forumPostText: `post ${id}`,
    images: [],
    comments: [],
  });
const posts = (...ids: number[]) => ids.map((id) => post(id));
/**
 * Index entries name posts that are not loaded yet. They start unflagged, so each one is still due
 * to be fetched.
 */
const index = (...ids: number[]) => ids.map((object_id) => ({ object_id, is_dispalyed: false }));

/** Single fetches answer one post per object id; ids in `refuse` are answered with 204. */
function answerSingles(refuse: number[] = []) {
  // The request carries the id as text, so it is turned into a number before it is looked up among
  // the refused ids and put into the post.
  answer(SINGLE, (body) => {
    const id = Number((body as { object_id: string }).object_id);
    return refuse.includes(id) ? { status: 204 } : { json: feedAnswer([post(id)]) };
  });
}

/**
 * Reads only cards that are mounted, in page order. In a long feed this is the part near the
 * viewport, not the whole list.
 */
const shownPosts = () =>
  [...document.querySelectorAll('.news-post-note')].map((p) => p.textContent);
/**
 * Keeps the order of sending and any repeats, so an entry asked for twice shows up twice.
 */
const singleIds = async () =>
  (await seenRequests())
    .filter((r) => r.path === SINGLE)
    .map((r) => (r.body as { object_id: string }).object_id);
const listViewport = () => document.querySelector('[data-feed-list]') as HTMLElement;
// The feed has come to rest once no batch is running (its bottom spinner is gone): a fetch that
// should not happen would have started by then and shows in the request log.
const settle = () => waitFor(() => expect(screen.queryByTestId('loading-more')).toBeNull());

/**
 * Every title the screen sets is collected, so comparing the whole array also catches a title that
 * is set twice.
 */
function showNewsFeed() {
  signIn();
  const titles: string[] = [];
  renderPage(() => <NewsFeedScreen setTitle={(t) => titles.push(t)} />);
  return { titles };
}

describe('the news feed', () => {
  it('shows the first batch under the LOADING... overlay, titled News Feed', async () => {
    // The empty second list still travels, as the text "[]". Leaving the argument out would drop
    // that key from the answer altogether.
    answer(FEED, { json: feedAnswer(posts(1, 2, 3), []) });
    const { titles } = showNewsFeed();
    await waitFor(() => expect(shownPosts()).toEqual(['post 1', 'post 2', 'post 3']));
    expect(titles).toEqual(['News Feed']);
    expect(overlay.shown).toEqual(['LOADING...']);
    expect(overlay.isClosed()).toBe(true);
    const [request] = await seenRequests();
    expect(request?.body).toEqual({ training_group_id: 1 });
  });

  it.each([
    ['empty', { json: feedAnswer([], []) }],
    ['refused', { status: 204 }],
  ] as const)('stays on the centred spinner when the first batch is %s', async (_, reply) => {
    answer(FEED, reply);
    showNewsFeed();
    // The overlay must have been shown once before its closing can mean that the load is over.
    await waitFor(() => expect(overlay.shown).toHaveLength(1));
    await waitFor(() => expect(overlay.isClosed()).toBe(true));
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(shownPosts()).toEqual([]);
  });

  it('fetches the index three at a time while the end is in view, then stops', async () => {
    answer(FEED, { json: feedAnswer(posts(1, 2), index(10, 11, 12, 13, 14)) });
    answerSingles();
    // A viewport this tall keeps the end of the list in view after each batch, so loading goes on
    // without scrolling: 10, 11 and 12 first, then 13 and 14. With the two ready posts that makes
    // seven cards.
    viewport.height = 5000;
    showNewsFeed();
    await waitFor(() => expect(shownPosts()).toHaveLength(7));
    await settle();
    expect(await singleIds()).toEqual(['10', '11', '12', '13', '14']);
    expect(shownPosts()).toEqual([
      'post 1',
      'post 2',
      'post 10',
      'post 11',
      'post 12',
      'post 13',
      'post 14',
    ]);
  });

  it('never loads more for a single post', async () => {
    // Entry 10 is waiting in the index, yet nothing asks for it: a batch starts when the card
    // before the last is built, and a single post has no such card.
    answer(FEED, { json: feedAnswer(posts(1), index(10)) });
    answerSingles();
    showNewsFeed();
    await waitFor(() => expect(shownPosts()).toEqual(['post 1']));
    await settle();
    expect(await singleIds()).toEqual([]);
  });

  it('mounts only the cards near the viewport, and loads more once the end is reached', async () => {
    const first = Array.from({ length: 40 }, (_, i) => i + 1);
    answer(FEED, { json: feedAnswer(posts(...first), index(100)) });
    answerSingles();
    showNewsFeed();
    await waitFor(() => expect(shownPosts()[0]).toBe('post 1'));
    await settle();
    // The list is windowed: 40 posts are held, but fewer than ten cards are in the page. The end
    // is far off, so entry 100 is not asked for yet.
    expect(shownPosts().length).toBeLessThan(10);
    expect(await singleIds()).toEqual([]);

    // This is the offset at which the bottom edge of the viewport meets the end of the 40th card.
    // The scroll event that follows is what tells the list of the new position.
    listViewport().scrollTop = 40 * viewport.itemHeight - viewport.height;
    fireEvent.scroll(listViewport());
    await waitFor(async () => expect(await singleIds()).toEqual(['100']));
    await waitFor(() => expect(shownPosts()).toContain('post 100'));
    expect(shownPosts().length).toBeLessThan(10);
  });

  it('ends a batch at a refused fetch, hides the bottom spinner, and retries it later', async () => {
    answer(FEED, { json: feedAnswer(posts(1, 2), index(10, 11, 12)) });
    // Post 10 arrives and 11 is refused, which ends the batch before 12. The second request for 11
    // comes from the build that post 10 caused; it adds no card, so no third attempt follows.
    answerSingles([11]);
    showNewsFeed();
    // The appended post makes another card the one before the last: that build asks again.
    await waitFor(async () => expect(await singleIds()).toEqual(['10', '11', '11']));
    await waitFor(() => expect(screen.queryByTestId('loading-more')).toBeNull());
    await settle();
    // Checked again after settling, since a further retry would only show once the feed has had
    // time to start it.
    expect(await singleIds()).toHaveLength(3);
    expect(shownPosts()).toEqual(['post 1', 'post 2', 'post 10']);

    // Nudging the list at its end retries the entry that is still unflagged.
    answerSingles();
    // Three cards are held by now, so the end lies at three item heights. The slice below skips
    // the three earlier requests and leaves only what this nudge caused.
    listViewport().scrollTop = 3 * viewport.itemHeight - viewport.height;
    fireEvent.scroll(listViewport());
    await waitFor(async () => expect((await singleIds()).slice(3)).toEqual(['11', '12']));
    await waitFor(() => expect(screen.queryByTestId('loading-more')).toBeNull());
  });

  it('tells the member when a batch cannot reach Kelvo, and fetches the entry on the next nudge', async () => {
    answer(FEED, { json: feedAnswer(posts(1, 2), index(10)) });
    // The failed fetch adds no card and leaves the entry unflagged. So there is one toast and no
    // retry by itself, and the entry is still there to be fetched after the scroll.
    answer(SINGLE, 'network-error');
    showNewsFeed();
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual([OFFLINE_TEXT]));
    await settle();
    expect(toasts[0]!.kind).toBe('error');

    answerSingles();
    listViewport().scrollTop = 2 * viewport.itemHeight - viewport.height;
    fireEvent.scroll(listViewport());
    await waitFor(() => expect(shownPosts()).toEqual(['post 1', 'post 2', 'post 10']));
  });
});

describe('removing cards', () => {
  it('removes the right posts, one after another, without fetching anything', async () => {
    answer(FEED, { json: feedAnswer(posts(1, 2, 3, 4), []) });
    answer('/api/notification/api_edit_forum_post_notification', { json: { status: true } });
    // Tall enough to mount all four cards, because a card must be in the page before its options
    // can be opened.
    viewport.height = 5000;
    showNewsFeed();
    await waitFor(() => expect(shownPosts()).toHaveLength(4));
    // Finds the card by its text, not its position, and waits until it has gone, so the next call
    // works on the shortened list.
    const muteCard = async (text: string) => {
      const card = screen.getByText(text).closest('ion-card') as HTMLElement;
      await openOptions(card);
      fireEvent.click(
        openSheetEntries().find((e) => e.textContent === 'Turn Off Notifications') as HTMLElement,
      );
      await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    };
    await muteCard('post 2');
    // The second removal is the telling one. Without post 2, post 3 moves from position 2 to 1,
    // and a card that still used its old position would remove post 4 instead.
    await muteCard('post 3');
    await settle();
    expect(shownPosts()).toEqual(['post 1', 'post 4']);
    // The whole log is compared, so a reload of the feed or a single fetch after a removal would
    // fail here.
    expect((await seenRequests()).map((r) => r.path)).toEqual([
      FEED,
      '/api/notification/api_edit_forum_post_notification',
      '/api/notification/api_edit_forum_post_notification',
    ]);
  });
});

describe('the member feed', () => {
  function showMemberFeed(selectedUserId: number) {
    signIn(userJson({ userId: 7 }));
    const titles: string[] = [];
    renderPage(() => (
      <MyUserFeedScreen selectedUserId={selectedUserId} setTitle={(t) => titles.push(t)} />
    ));
    return { titles };
  }

  // An id of -1 asks for the signed-in member, here 7. Passing 7 outright gives the same title and
  // request, but the options sheet has one entry fewer.
  it.each([
    { selectedUserId: -1, title: 'My Trees', asked: 7, author: 7, entries: 3 },
    { selectedUserId: 7, title: 'My Trees', asked: 7, author: 7, entries: 2 },
    // Another member's posts offer reporting and blocking.
    { selectedUserId: 12, title: 'User Trees', asked: 12, author: 12, entries: 2 },
  ])('for $selectedUserId is titled $title and asks for member $asked', async (c) => {
    answer(MY_FEED, { json: feedAnswer([post(1, c.author), post(2, c.author)], []) });
    const { titles } = showMemberFeed(c.selectedUserId);
    await waitFor(() => expect(shownPosts()).toHaveLength(2));
    expect(titles).toEqual([c.title]);
    const [request] = await seenRequests();
    expect(request?.body).toEqual({ selected_user_id: c.asked, training_group_id: 1 });

    if (c.entries === 0) return expect(document.querySelector('.news-post-options')).toBeNull();
    await openOptions();
    expect(openSheetEntries()).toHaveLength(c.entries);
  });

  it.each([
    { selectedUserId: -1, english: 'My Trees', sinhala: 'මගේ ගස්' },
    { selectedUserId: 12, english: 'User Trees', sinhala: 'සාමාජිකයාගේ ගස්' },
  ])('for $selectedUserId is named again at once in a new language', async (c) => {
    answer(MY_FEED, { json: feedAnswer([post(1, 7)], []) });
    const { titles } = showMemberFeed(c.selectedUserId);
    await waitFor(() => expect(shownPosts()).toHaveLength(1));
    try {
      // The new title is expected right after this call, without waiting and without rendering the
      // screen again.
      await act(() => applyLanguage('si'));
      expect(titles).toEqual([c.english, c.sinhala]);
    } finally {
      // The language outlives the test, so it is set back even when an expectation fails; later
      // tests look for English texts.
      await act(() => applyLanguage('en'));
    }
  });

  // Unlike the news feed, which stays on its spinner, the member feed says outright that there is
  // nothing to show.
  it.each([
    ['without posts', { json: feedAnswer([], []) }],
    ['refused', { status: 204 }],
  ] as const)('shows "No Data..." %s, with the overlay closed', async (_, reply) => {
    answer(MY_FEED, reply);
    showMemberFeed(-1);
    await waitFor(() => expect(overlay.shown).toEqual(['LOADING...']));
    await waitFor(() => expect(overlay.isClosed()).toBe(true));
    expect(screen.getByText('No Data...')).toBeInTheDocument();
  });
});

describe.each([
  ['news feed', FEED, () => showNewsFeed()],
  [
    'member feed',
    MY_FEED,
    () => {
      signIn();
      renderPage((setTitle) => <MyUserFeedScreen selectedUserId={-1} setTitle={setTitle} />);
    },
  ],
] as const)('a first load of the %s that fails', (_, path, show) => {
  it.each([
    ['the server fails', { status: 500, text: 'boom' }, SERVER_TEXT],
    ['Kelvo is out of reach', 'network-error', OFFLINE_TEXT],
  ] as const)('says so when %s, and loads again on retry', async (_, reply, text) => {
    // Answers are used in order: the first load gets the failure and the retry gets the post.
    answer(path, reply, { json: feedAnswer(posts(1), []) });
    show();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(overlay.isClosed()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: RETRY_LABEL }));
    await waitFor(() => expect(shownPosts()).toEqual(['post 1']));
    // Two entries show that the retry runs as a full first load, with the overlay again.
    expect(overlay.shown).toEqual(['LOADING...', 'LOADING...']);
  });
});
