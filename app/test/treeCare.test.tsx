/*
 * Checks the care of planted trees at three levels: the pure reminder plan, the list of trees to
 * care for, and the panel that asks the planter how one tree is doing. The plan is called directly
 * with fixed times, while the list and the panel are rendered as pages over canned replies. Those
 * tests sign in and register their replies before rendering, then read the page, the toasts, the
 * opened pages and the recorded requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../src/i18n';
import { memoryOfflineStore, setOfflineStore } from '../src/resources/offlineStore';
import { CATALOGUE } from '../src/screens/planting/plantingData';
import { forgetTreeNames } from '../src/screens/planting/treeNames';
import { reminderPlan } from '../src/screens/treeCare/reminderPlan';
import { TreeCarePanel } from '../src/screens/treeCare/TreeCarePanel';
import { NO_TREES_TEXT, TreesToCareScreen } from '../src/screens/treeCare/TreesToCareScreen';
import { readTreesToCare } from '../src/services/answers/treeCare';
import { RETRY_LABEL } from '../src/widgets/LoadStates';
import { signIn } from './harness';
import { toasts } from './recorder';
import { renderPage } from './render';
import { answer, answersTaken, debugLines, seenRequests, useBackend } from './server';
import { useFixedViewport, viewport } from './viewport';

useBackend();
// Its hook puts viewport.height back to 600 before each test but leaves itemHeight alone, so the
// list tests set that themselves.
useFixedViewport();

const TREES = '/api/api_get_trees_to_care';
const SET = '/api/api_set_tree_status';
const STATUS = '/api/api_get_tree_status';

/**
 * A due, living tree by default. The overrides are spread last, so a test names only the fields
 * that matter to it.
 */
const tree = (id: number, overrides: Record<string, unknown> = {}) => ({
  forum_post_id: id,
  tree_local_name: `Kumbuk ${id}`,
  tree_english_name: 'Arjun',
  planted_at: '2026-01-01T00:00:00.000Z',
  last_photo_at: '2026-01-01T00:00:00.000Z',
  due_at: '2026-01-31T00:00:00.000Z',
  days_since_photo: 40,
  is_due: true,
  care_status: 'alive',
  photo: `http://localhost/media/${id}.jpg`,
  ...overrides,
});
/**
 * The four states add up to the total, 2 + 1 + 1 + 1 = 5, and due is counted apart from them.
 * Survival is a fraction, so 0.8 is shown as 80 %.
 */
const counts = { due: 1, alive: 2, needs_care: 1, dead: 1, replaced: 1, total: 5, survival: 0.8 };

describe('the reminder plan', () => {
  // Months count from zero, so 2 is March. The times are local, as the plan's 9:00 is.
  const at = (day: number, hour: number) => new Date(2026, 2, day, hour).getTime();
  const plan = (dueNow: number, dueAt: number[], now: number) =>
    reminderPlan(dueNow, dueAt, new Date(now)).map((r) => [r.at.getTime(), r.text]);

  // The plan looks at the next seven 9:00 marks. In the last case these are days 2 to 8: days 2
  // and 3 give nothing, because the first tree falls due on day 3 at 12:00, after that day's mark.
  // Day 4 counts one tree. Day 5 counts two, since a tree due at exactly 9:00 is included, which
  // leaves five reminders.
  it.each([
    ['nothing due, nothing falling due', 0, [], at(1, 8), []],
    [
      'due trees: today at 9 and each day after, one a day',
      3,
      [],
      at(1, 8),
      Array.from({ length: 7 }, (_, i) => [
        at(1 + i, 9),
        '3 of your trees are due for a new photo',
      ]),
    ],
    [
      'past 9 today: the first is tomorrow',
      1,
      [],
      at(1, 10),
      Array.from({ length: 7 }, (_, i) => [at(2 + i, 9), '1 of your trees is due for a new photo']),
    ],
    [
      'a tree falling due later: from the first 9:00 after it',
      0,
      [at(3, 12), at(5, 9)],
      at(1, 10),
      [
        [at(4, 9), '1 of your trees is due for a new photo'],
        [at(5, 9), '2 of your trees are due for a new photo'],
        [at(6, 9), '2 of your trees are due for a new photo'],
        [at(7, 9), '2 of your trees are due for a new photo'],
        [at(8, 9), '2 of your trees are due for a new photo'],
      ],
    ],
  ])('%s', (_, dueNow, dueAt, now, expected) => {
    expect(plan(dueNow, dueAt, now)).toEqual(expected);
  });
});

describe('the trees to care for', () => {
  beforeEach(() => {
    // At 84 pixels the longest list here, four rows, takes 336 of the 600 and fits whole. At the
    // default of 300 only two rows would fit.
    viewport.itemHeight = 84;
  });

  it('names a tree in Tamil script first where the kept catalogue has the name', async () => {
    signIn();
    const store = memoryOfflineStore();
    setOfflineStore(store);
    forgetTreeNames();
    // The catalogue entry and the listed tree share no id, only their names. Tree 12 has the same
    // English name but another local name and gets no Tamil name, so the English name alone is no
    // match.
    await store.put(7, CATALOGUE.name, [
      {
        category_id: 1,
        category_name: 'Shade',
        trees: [
          {
            tree_id: 1,
            tree_local_name: 'Kumbuk 11',
            tree_english_name: 'Arjun',
            local_name_ta: 'மருது',
          },
        ],
      },
    ]);
    answer(TREES, {
      json: { status: true, trees: [tree(11), tree(12)], next: null, counts },
    });
    await applyLanguage('ta');
    try {
      renderPage((setTitle) => <TreesToCareScreen setTitle={setTitle} />);
      expect(await screen.findByText('மருது · Kumbuk 11 | Arjun')).toBeTruthy();
      // A tree the catalogue does not know keeps its names.
      expect(screen.getByText('Kumbuk 12 | Arjun')).toBeTruthy();
    } finally {
      // The language and the offline store are set for the whole module, so they are put back even
      // when an expectation fails; later tests look for English texts.
      await applyLanguage('en');
      setOfflineStore(null);
      forgetTreeNames();
    }
  });

  it('shows the figures and each tree, and opens a tapped tree', async () => {
    signIn();
    answer(TREES, {
      json: {
        status: true,
        trees: [
          tree(11),
          tree(12, {
            is_due: false,
            days_since_photo: 3,
            care_status: 'needs_care',
            tree_english_name: null,
          }),
        ],
        next: null,
        counts,
      },
    });
    const { opened, titles } = renderPage((setTitle) => <TreesToCareScreen setTitle={setTitle} />);
    // Every status is named: the parts add up to the plantings listed.
    expect(
      await screen.findByText('5 plantings: 2 alive · 1 needing care · 1 dead · 1 replaced'),
    ).toBeTruthy();
    expect(screen.getByText('Survival 80 %')).toBeTruthy();
    expect(titles).toEqual(['Trees to care for']);
    const first = screen.getByText('Kumbuk 11 | Arjun').closest('button')!;
    expect(within(first).getByText('Due for a new photo')).toBeTruthy();
    expect(within(first).getByText('Alive')).toBeTruthy();
    // With no English name the separator goes too, so the row's text is the local name alone.
    const second = screen.getByText('Kumbuk 12').closest('button')!;
    // A tree that is not due shows the age of its last photo in place of the due notice.
    expect(within(second).getByText('Last photo 3 days ago')).toBeTruthy();
    expect(within(second).getByText('Needs care')).toBeTruthy();
    fireEvent.click(second);
    expect(opened).toEqual([{ name: 'treeProfile', params: { forumPostId: 12 } }]);
  });

  it('asks for the next page with the cursor the first one gave', async () => {
    signIn();
    // The reply depends on the cursor in the request: null asks for the first page, anything else
    // gets the last one.
    answer(TREES, (body) => {
      const after = (body as { after: string | null }).after;
      return after === null
        ? { json: { status: true, trees: [tree(1), tree(2), tree(3)], next: 'page-2', counts } }
        : { json: { status: true, trees: [tree(4)], next: null, counts } };
    });
    renderPage((setTitle) => <TreesToCareScreen setTitle={setTitle} />);
    // Tree 4 is only on the second page, and the test neither scrolls nor taps, so the list must
    // ask for that page by itself.
    expect(await screen.findByText('Kumbuk 4 | Arjun')).toBeTruthy();
    const bodies = (await seenRequests())
      .filter((request) => request.path === TREES)
      .map((request) => JSON.parse(request.text) as unknown);
    expect(bodies).toContainEqual({ after: 'page-2' });
    // A list that asked again while the page was still loading would send this cursor twice.
    expect(bodies.filter((b) => JSON.stringify(b) === '{"after":"page-2"}')).toHaveLength(1);
  });

  // An empty list and a failed read must look different: the one explains itself, the other offers
  // a retry.
  it.each([
    [
      'no trees',
      { json: { status: true, trees: [], next: null, counts: { ...counts, total: 0 } } },
      NO_TREES_TEXT,
    ],
    ['a failure', { status: 500 }, RETRY_LABEL],
  ] as const)('draws %s on purpose', async (_, reply, text) => {
    signIn();
    answer(TREES, reply);
    renderPage((setTitle) => <TreesToCareScreen setTitle={setTitle} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('refuses an answer whose survival is out of range', () => {
    // Survival runs as a fraction, so 75, a percentage sent by mistake, must be refused and not
    // drawn as 7500 %.
    expect(() =>
      readTreesToCare({ status: true, trees: [], next: null, counts: { ...counts, survival: 75 } }),
    ).toThrow(TypeError);
  });
});

describe('how is this tree', () => {
  it('is offered to the planter only', async () => {
    signIn();
    answer(STATUS, { json: { status: true, care_status: 'alive', is_planter: false } });
    renderPage(() => <TreeCarePanel forumPostId={5} />);
    await waitFor(() => expect(answersTaken(STATUS)).toBe(1));
    // The reply has been taken but perhaps not drawn yet. One more turn of the event loop inside
    // act lets the panel render it; without that, the check below could pass merely by being
    // early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByText('How is this tree?')).toBeNull();
  });

  it('is left out when its read fails, with the reason in the debug log only', async () => {
    signIn();
    answer(STATUS, { status: 500 });
    renderPage(() => <TreeCarePanel forumPostId={5} />);
    // Nothing on the page tells that the read has failed, so the log line is the signal to wait
    // for before checking what is absent.
    await waitFor(() =>
      expect(debugLines.some((line) => line.startsWith('Load failed:'))).toBe(true),
    );
    expect(screen.queryByText('How is this tree?')).toBeNull();
    expect(toasts).toEqual([]);
  });

  // A refused save must leave the stored state pressed, here Alive, and not the choice that was
  // tapped.
  it.each([
    ['saved', { json: { status: true, care_status: 'dead' } }, 'Saved: Dead', 'Dead'],
    ['refused', { status: 403, json: { status: false } }, null, 'Alive'],
  ] as const)('shows the choice %s, with a toast', async (_, reply, toast, pressed) => {
    signIn();
    answer(STATUS, { json: { status: true, care_status: 'alive', is_planter: true } });
    answer(SET, reply);
    answer(TREES, { json: { status: true, trees: [], next: null, counts } });
    renderPage(() => <TreeCarePanel forumPostId={5} />);
    // The buttons appear only after the status has been read, hence the wait before the click.
    fireEvent.click(await screen.findByRole('button', { name: 'Dead' }));
    await waitFor(() => expect(toasts).toHaveLength(1));
    if (toast) expect(toasts[0]).toMatchObject({ text: toast, kind: 'success' });
    else expect(toasts[0]).toMatchObject({ kind: 'error' });
    expect(screen.getByRole('button', { name: pressed }).getAttribute('aria-pressed')).toBe('true');
    const sent = (await seenRequests()).filter((request) => request.path === SET);
    // Exactly one save is sent in both cases, so a refusal is not retried.
    expect(sent.map((request) => JSON.parse(request.text) as unknown)).toEqual([
      { forum_post_id: 5, care_status: 'dead' },
    ]);
  });
});
