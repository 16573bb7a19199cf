/*
 * Checks the notification list, the post a notification opens, and the bell in the app bar, from
 * loading to retry. The two screens are rendered on their own after signing in, while the bell is
 * tested in the whole app, where opening the list has to clear it. Replies are set per path before
 * rendering; the outcome is read from the page, the recorded titles, the requests and the loading
 * overlay. An answer without content is expected to look like an empty one, whereas a failure
 * shows an alert with a retry button.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NO_NOTIFICATIONS, NotificationScreen } from '../src/screens/feed/NotificationScreen';
import { NotifiedObjectScreen } from '../src/screens/feed/NotifiedObjectScreen';
import { bellBadge } from '../src/screens/feed/unreadCount';
import { HOME } from '../src/resources/constants';
import { OFFLINE_TEXT, SERVER_TEXT } from '../src/services/result';
import { RETRY_LABEL } from '../src/widgets/LoadStates';
import { feedAnswer, postJson } from './factories';
import { signIn } from './harness';
import { overlay } from './recorder';
import { renderApp, renderPage, setRoutes } from './render';
import { openOptions, openSheetEntries } from './feedSupport';
import { answer, seenRequests, useBackend } from './server';

useBackend();

const LIST = '/api/notification/api_get_notifications';
const NOTIFIED = '/api/notification/api_get_notified_feed_object';
const UNREAD = '/api/notification/api_get_unread_count';

/**
 * The id also becomes the last digit of the day, which ties a row's date to its notification. Ids
 * from 1 to 9 keep the date valid.
 */
const notification = (id: number, message: string) => ({
  notification_id: id,
  notification_message: message,
  notification_dateTime: `2024-05-0${id} 10:00`,
});

function show(page: (setTitle: (t: string) => void) => React.ReactNode) {
  signIn();
  return renderPage(page, ['notifiedPost']);
}

/**
 * A 204 carries no body. Spread into the tables below, this row demands the same text as an empty
 * list.
 */
const refusals = [['refused', { status: 204 }]] as const;

describe('the notification list', () => {
  it('lists the notifications in the backend’s order; a tap opens the notified post', async () => {
    answer(LIST, {
      json: {
        notifications_array: [
          notification(3, 'Kamal liked your tree'),
          notification(1, 'Ruwani commented on your tree'),
          notification(2, 'Your tree is growing'),
        ],
      },
    });
    answer(NOTIFIED, { json: feedAnswer([postJson({ forumPostText: 'the notified one' })]) });
    const { titles } = show((setTitle) => <NotificationScreen setTitle={setTitle} />);
    await screen.findByText('Kamal liked your tree');
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.querySelector('h2')?.textContent)).toEqual([
      'Kamal liked your tree',
      'Ruwani commented on your tree',
      'Your tree is growing',
    ]);
    expect(rows[1]).toHaveTextContent('2024-05-01 10:00');
    expect(titles).toEqual(['Notifications']);

    // The second row holds id 1, so the request checked below proves that the tapped row's own id
    // is sent, not its position.
    fireEvent.click(rows[1]?.querySelector('ion-item') as HTMLElement);
    await screen.findByText('the notified one');
    expect(titles).toEqual(['Notifications', 'Notified Post']);
    const requests = await seenRequests();
    expect(requests.map((r) => [r.path, r.text])).toEqual([
      [LIST, ''],
      [NOTIFIED, JSON.stringify({ notification_id: 1 })],
    ]);
  });

  it.each([['empty', { json: { notifications_array: [] } }], ...refusals] as const)(
    'says there are no notifications when the list is %s',
    async (_, reply) => {
      answer(LIST, reply);
      show((setTitle) => <NotificationScreen setTitle={setTitle} />);
      // The overlay must be seen to open before it is checked for being closed, since one that was
      // never opened would also not be showing.
      await waitFor(() => expect(overlay.shown).toEqual(['LOADING...']));
      await waitFor(() => expect(overlay.isClosed()).toBe(true));
      expect(await screen.findByText(NO_NOTIFICATIONS)).toBeInTheDocument();
      expect(screen.queryByLabelText('Loading')).toBeNull();
      expect(screen.queryAllByRole('listitem')).toEqual([]);
    },
  );
});

describe('the notified post', () => {
  it('offers the three options on an own post; deleting it leaves "No Data to show..."', async () => {
    // The author id 7 makes the post the signed-in member's own, which is why Delete is among the
    // options.
    answer(NOTIFIED, { json: feedAnswer([postJson({ createdBy_id: 7 })]) });
    answer('/api/forum_post/api_delete_forum_post', { json: { status: true } });
    show((setTitle) => <NotifiedObjectScreen notificationId={5} setTitle={setTitle} />);
    await screen.findByText('Planted a mango tree');
    await openOptions();
    expect(openSheetEntries().map((e) => e.textContent)).toEqual([
      'Tree Profile',
      'Delete',
      'Turn Off Notifications',
    ]);
    // Index 1 is Delete, by the order just asserted. The sheet entry asks first, and the deletion
    // waits for OK.
    fireEvent.click(openSheetEntries()[1] as HTMLElement);
    fireEvent.click(await screen.findByText('OK'));
    expect(await screen.findByText('No Data to show...')).toBeInTheDocument();
  });

  it.each([['empty', { json: feedAnswer([]) }], ...refusals] as const)(
    'shows "No Data to show..." when the answer is %s',
    async (_, reply) => {
      answer(NOTIFIED, reply);
      show((setTitle) => <NotifiedObjectScreen notificationId={5} setTitle={setTitle} />);
      expect(await screen.findByText('No Data to show...')).toBeInTheDocument();
      expect(overlay.shown).toEqual(['LOADING...']);
      expect(overlay.isClosed()).toBe(true);
    },
  );
});

// Runs the same failure test on both screens. The table holds functions, so the element is created
// when a test renders it.
describe.each([
  ['notification list', LIST, () => <NotificationScreen setTitle={() => {}} />],
  [
    'notified post',
    NOTIFIED,
    () => <NotifiedObjectScreen notificationId={5} setTitle={() => {}} />,
  ],
] as const)('a %s that cannot be loaded', (_, path, page) => {
  it.each([
    ['the server fails', { status: 500, text: 'boom' }, SERVER_TEXT],
    ['Kelvo is out of reach', 'network-error', OFFLINE_TEXT],
  ] as const)('says so when %s, and loads again on retry', async (_, reply, text) => {
    // Two replies are set for the path: the failure meets the first load, and the second, in the
    // shape that screen expects, meets the retry. Both contain "Hello", so one check fits either
    // screen.
    answer(
      path,
      reply,
      path === LIST
        ? { json: { notifications_array: [notification(1, 'Hello')] } }
        : { json: feedAnswer([postJson({ forumPostText: 'Hello' })]) },
    );
    show(page);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The overlay has to close on failure too, or it would stay over the retry button.
    expect(overlay.isClosed()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: RETRY_LABEL }));
    expect(await screen.findByText('Hello')).toBeInTheDocument();
  });
});

describe('the bell', () => {
  // The accessible name grows from "Notifications" to "Notifications, 3 new", so the pattern
  // matches its beginning alone.
  const bell = () => screen.getByRole('button', { name: /^Notifications/ });

  it('shows the unread count from the backend until the list is opened', async () => {
    answer(UNREAD, { json: { status: true, unread_count: 3 } });
    answer(LIST, { json: { notifications_array: [notification(1, 'Kamal liked your tree')] } });
    signIn();
    setRoutes({
      '/': () => <section aria-label="home page" />,
      '/notifications': (_, { setTitle }) => <NotificationScreen setTitle={setTitle} />,
    });
    renderApp(HOME);
    await waitFor(() => expect(bell()).toHaveAccessibleName('Notifications, 3 new'));
    expect(bell()).toHaveTextContent('3');

    fireEvent.click(bell());
    await screen.findByText('Kamal liked your tree');
    // The unread reply set here says 3, so the cleared badge comes from opening the list and not
    // from a lower count sent by the backend.
    expect(bell()).toHaveAccessibleName('Notifications');
    expect(bell()).toHaveTextContent('');
  });

  // Covers both edges: 0 gives null, meaning no badge, 99 is the last count shown exactly, and 100
  // is the first to be cut to "99+".
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('reads %i as %j', (count, badge) => {
    expect(bellBadge(count)).toBe(badge);
  });
});
