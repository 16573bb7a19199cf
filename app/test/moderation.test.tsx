/*
 * Checks reporting and blocking from a post's option sheet and from a long press on a comment,
 * then what a block does to lists on screen. The first two groups render a single card with a spy
 * in place of the list's removal; the last group mounts real feed screens. A typical path opens
 * the sheet, taps entries by their text, confirms the dialog for a block, and then compares the
 * request body with what is left on the page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ForumPostModel } from '../src/models/forumPost';
import { UserModel } from '../src/models/user';
import { APIService } from '../src/services/apiService';
import { NewsFeedScreen } from '../src/screens/feed/NewsFeedScreen';
import { NotifiedObjectScreen } from '../src/screens/feed/NotifiedObjectScreen';
import { fakeNavigator, signIn } from './harness';
import { toasts } from './recorder';
import { renderPage } from './render';
import { FeedOfOne, heldRecord, openOptions, openSheetEntries } from './feedSupport';
import { commentJson, feedAnswer, postJson, userJson } from './factories';
import { answer, seenRequests, useBackend } from './server';
import { useFixedViewport } from './viewport';

useBackend();
// The feed's list draws only what fits its viewport.
useFixedViewport();
// A block reads the bell's count again: what the blocked member did no longer counts.
beforeEach(() => answer('/api/notification/api_get_unread_count', { json: { unread_count: 0 } }));

/**
 * The signed-in member has id 7, while the cards below are by 12 unless a test overrides that, so
 * the post counts as someone else's.
 */
const ME = userJson({ userId: 7 });
const REPORT = '/api/api_report_content';
const BLOCK = '/api/api_block_member';

/**
 * Signs in and renders one card at index 2. The overrides are spread last, so a test can replace
 * the author or add comments. The returned spy tells whether the card asked to be removed.
 */
function showCard(post: Record<string, unknown> = {}) {
  signIn(ME);
  const initial = ForumPostModel.fromJson(
    postJson({
      createdBy_id: 12,
      createdBy_firstName: 'Kamal',
      createdBy_lastName: 'Silva',
      ...post,
    }),
  );
  const { held } = heldRecord(initial);
  const onRemove = vi.fn();
  renderPage(() => (
    <FeedOfOne
      index={2}
      initial={initial}
      held={held}
      user={UserModel.fromJson(ME)}
      onRemove={onRemove}
      showTreeProfile={false}
      operations={new APIService(fakeNavigator())}
    />
  ));
  return { onRemove };
}

const bodiesTo = async (path: string) =>
  (await seenRequests()).filter((r) => r.path === path).map((r) => r.body);

/** Taps an entry of the sheet that is open now, once it has finished opening. */
async function tapSheetEntry(text: string) {
  // Reporting goes through two sheets in a row. Waiting for the text itself keeps the second tap
  // from acting on the first sheet's entries, which do not hold it.
  await waitFor(() => expect(openSheetEntries().map((e) => e.textContent)).toContain(text));
  // Yields one timer turn so that work queued by the opening can finish before the click.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  // The entries are read afresh, since elements found before the pause may have been replaced. The
  // cast relies on the wait above having seen the text.
  fireEvent.click(openSheetEntries().find((e) => e.textContent === text) as HTMLElement);
}

/**
 * Finding the dialog by its full name also checks that the question names the right member.
 */
async function confirmBlock(name: string) {
  const alert = await screen.findByRole('alertdialog', { name: `Block ${name}?` });
  fireEvent.click(within(alert).getByText('BLOCK'));
}

describe('reporting and blocking from a post', () => {
  it('reports the post with the reason picked', async () => {
    answer(REPORT, { json: { status: true } });
    showCard();
    await openOptions();
    await tapSheetEntry('Report');
    await tapSheetEntry('Nudity or violence');
    await waitFor(() => expect(toasts.map((t) => t.kind)).toEqual(['success']));
    // The label tapped is translated into a code: "Nudity or violence" is sent as inappropriate.
    // The id 101 comes from the post factory, as showCard sets none.
    expect(await bodiesTo(REPORT)).toEqual([
      { content_type: 'FORUM_POST', content_id: 101, reason: 'inappropriate' },
    ]);
  });

  it('blocks the author after asking, and takes the card away', async () => {
    answer(BLOCK, { json: { status: true } });
    const { onRemove } = showCard();
    await openOptions();
    await tapSheetEntry('Block Kamal Silva');
    await confirmBlock('Kamal Silva');
    // The 2 is the card's index in its list, not the id of the post or of its author, which is 12.
    await waitFor(() => expect(onRemove).toHaveBeenCalledWith(2));
    expect(await bodiesTo(BLOCK)).toEqual([{ member_id: 12 }]);
  });

  it('keeps the card and says why when the block is refused', async () => {
    // The refusal arrives as a normal answer with status false, so the card has to read the body
    // to learn that the block failed, and shows the error text from it.
    answer(BLOCK, { json: { status: false, error: 'This member is not here any more.' } });
    const { onRemove } = showCard();
    await openOptions();
    await tapSheetEntry('Block Kamal Silva');
    await confirmBlock('Kamal Silva');
    await waitFor(() =>
      expect(toasts.map((t) => [t.text, t.kind])).toEqual([
        ['This member is not here any more.', 'error'],
      ]),
    );
    expect(onRemove).not.toHaveBeenCalled();
  });
});

describe('reporting and blocking from a comment', () => {
  // The post belongs to the signed-in member, so the member to block is the commenter. Ids 41 and
  // 43 share commenter 12, with 42 by someone else between them.
  const post = {
    createdBy_id: 7,
    comments: [
      commentJson({
        comment_id: 41,
        commentedBy_id: 12,
        commentedBy_firstName: 'Ruwan',
        commentedBy_lastName: 'Dias',
        comment: 'rude one',
      }),
      commentJson({ comment_id: 42, commentedBy_id: 13, comment: 'kind one' }),
      commentJson({
        comment_id: 43,
        commentedBy_id: 12,
        commentedBy_firstName: 'Ruwan',
        commentedBy_lastName: 'Dias',
        comment: 'rude two',
      }),
    ],
  };
  // The contextmenu event plays the part of a long press and is fired on the whole comment row,
  // not on its text.
  const longPress = (text: string) =>
    fireEvent.contextMenu(screen.getByText(text).closest('.news-post-comment') as HTMLElement);

  it('reports the comment by its id', async () => {
    answer(REPORT, { json: { status: true } });
    showCard(post);
    longPress('rude two');
    await tapSheetEntry('Report');
    await tapSheetEntry('Harassment or hate');
    await waitFor(async () =>
      expect(await bodiesTo(REPORT)).toEqual([
        { content_type: 'COMMENT', content_id: 43, reason: 'harassment' },
      ]),
    );
  });

  it('blocks the commenter and takes all of their comments off the card', async () => {
    answer(BLOCK, { json: { status: true } });
    showCard(post);
    longPress('rude one');
    await tapSheetEntry('Block Ruwan Dias');
    await confirmBlock('Ruwan Dias');
    await waitFor(() => expect(screen.queryByText('rude one')).toBeNull());
    // This comment was never touched. It goes because its author is 12 as well, while the comment
    // by 13 stays.
    expect(screen.queryByText('rude two')).toBeNull();
    expect(screen.getByText('kind one')).toBeInTheDocument();
    expect(await bodiesTo(BLOCK)).toEqual([{ member_id: 12 }]);
  });
});

describe('blocking from the feed', () => {
  // None of the three posts sets an author name, so the post by 13 staying shows that removal goes
  // by member id. One block from the first card also clears the third.
  it('takes every listed post of the blocked member away at once', async () => {
    answer('/api/api_feed', {
      json: feedAnswer(
        [
          postJson({ forum_post_id: 1, createdBy_id: 12, forumPostText: 'first by 12' }),
          postJson({ forum_post_id: 2, createdBy_id: 13, forumPostText: 'by 13' }),
          postJson({ forum_post_id: 3, createdBy_id: 12, forumPostText: 'second by 12' }),
        ],
        [],
      ),
    });
    answer(BLOCK, { json: { status: true } });
    signIn(ME);
    renderPage((setTitle) => <NewsFeedScreen setTitle={setTitle} />);
    const card = (await screen.findByText('first by 12')).closest('.news-post') as HTMLElement;
    await openOptions(card);
    await tapSheetEntry('Block Nimali Perera');
    await confirmBlock('Nimali Perera');
    await waitFor(() => expect(screen.queryByText('second by 12')).toBeNull());
    expect(screen.queryByText('first by 12')).toBeNull();
    expect(screen.getByText('by 13')).toBeInTheDocument();
  });

  it('takes the member’s posts and comments off every list on screen, not only the one blocked from', async () => {
    answer('/api/api_feed', {
      json: feedAnswer(
        [
          postJson({ forum_post_id: 1, createdBy_id: 12, forumPostText: 'feed post by 12' }),
          postJson({
            forum_post_id: 2,
            createdBy_id: 13,
            forumPostText: 'by 13',
            comments: [
              commentJson({ comment_id: 51, commentedBy_id: 12, comment: 'comment by 12' }),
              commentJson({ comment_id: 52, commentedBy_id: 14, comment: 'comment by 14' }),
            ],
            commentsCount: 2,
          }),
        ],
        [],
      ),
    });
    answer('/api/notification/api_get_notified_feed_object', {
      json: feedAnswer([
        postJson({ forum_post_id: 3, createdBy_id: 12, forumPostText: 'notified post by 12' }),
      ]),
    });
    answer(BLOCK, { json: { status: true } });
    signIn(ME);
    // Two lists at once, as a page and the feed beneath it stay mounted in the stack.
    renderPage((setTitle) => (
      <>
        <NewsFeedScreen setTitle={setTitle} />
        <NotifiedObjectScreen notificationId={9} setTitle={setTitle} />
      </>
    ));
    // Both lists must have loaded before the block; otherwise a post missing afterwards might
    // simply not have arrived yet.
    await screen.findByText('feed post by 12');
    const card = (await screen.findByText('notified post by 12')).closest(
      '.news-post',
    ) as HTMLElement;
    // The block starts in the notified post's screen, so what vanishes from the feed beside it got
    // there without a tap in that list.
    await openOptions(card);
    await tapSheetEntry('Block Nimali Perera');
    await confirmBlock('Nimali Perera');
    await waitFor(() => expect(screen.queryByText('feed post by 12')).toBeNull());
    expect(screen.queryByText('notified post by 12')).toBeNull();
    // The notified screen held one post, so losing it leaves the empty text.
    expect(screen.getByText('No Data to show...')).toBeInTheDocument();
    expect(screen.queryByText('comment by 12')).toBeNull();
    expect(screen.getByText('comment by 14')).toBeInTheDocument();
    // The count follows the removal: 2 comments less the one by 12 leaves 1, in the singular.
    expect(
      within(screen.getByText('by 13').closest('.news-post') as HTMLElement).getByText('1 Comment'),
    ).toBeInTheDocument();
  });
});
