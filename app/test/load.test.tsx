/*
 * Tests how screens load data: the useLoad hook, the Loaded view that draws its state, the texts
 * members see on failure, and screens fetched on demand. Small components defined here wire the
 * hook to visible text, and most tests hold the answer back in a deferred promise so that they can
 * look at the screen before and after it settles. The cases build up from a single load to retry
 * and reload, then paging by cursor, then loads that follow a changing key after a pause. A rule
 * runs through them: an answer that has been overtaken must not reach the screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AxiosError } from 'axios';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, SCREEN_FAILED_TEXT } from '../src/lazyScreen';
import { Loaded } from '../src/screens/common/Loaded';
import { useLoad, type LoadOptions } from '../src/screens/common/useLoad';
import {
  OFFLINE_TEXT,
  REFUSED_TEXT,
  SERVER_TEXT,
  UNREADABLE_TEXT,
  attempt,
  memberMessage,
  type Result,
} from '../src/services/result';
import { RETRY_LABEL } from '../src/widgets/LoadStates';
import { overlay, toasts } from './recorder';

// A load the test settles by hand.
function deferred<T>() {
  // The ! is sound because a Promise runs its executor at once, so both functions are set before
  // deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Takes a plain promise and passes it through attempt, which turns a rejection into a failed
 * result; useLoad itself works on results. Drawing through Loaded tests the hook and the view
 * together.
 */
function Screen<T>({ load, options }: { load: () => Promise<T>; options?: LoadOptions<T> }) {
  const view = useLoad(() => attempt(load()), options);
  return (
    <Loaded load={view} empty="Nothing here">
      {(data) => <p>shown: {JSON.stringify(data)}</p>}
    </Loaded>
  );
}

/**
 * Hands results to the hook as they are, so a test can supply a refusal directly. The reload
 * button stands outside Loaded and stays on the page whatever state the load is in.
 */
function ResultScreen({ load }: { load: () => Promise<Result<string[]>> }) {
  const view = useLoad(load);
  return (
    <>
      <button onClick={view.reload}>reload</button>
      <Loaded load={view} empty="Nothing here">
        {(data) => <p>shown: {JSON.stringify(data)}</p>}
      </Loaded>
    </>
  );
}

describe('useLoad', () => {
  it.each([
    ['a list', ['a'], 'shown: ["a"]'],
    ['an empty list', [], 'Nothing here'],
    ['a refusal (null)', null, 'Nothing here'],
  ])('draws %s after the spinner, with the overlay closed', async (_, answer, text) => {
    const pending = deferred<unknown>();
    render(<Screen load={() => pending.promise} />);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(overlay.shown).toEqual(['LOADING...']);
    // The async act lets the promise callbacks and the render they cause finish before the next
    // expectation looks at the page.
    await act(async () => pending.resolve(answer));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(overlay.isClosed()).toBe(true);
  });

  it('draws nothing as empty, even where the screen counts every answer as something', async () => {
    // Null has to be caught before the screen's own isEmpty is believed; otherwise the screen
    // would be drawn with null as its data.
    render(<Screen load={async () => null} options={{ isEmpty: () => false }} />);
    expect(await screen.findByText('Nothing here')).toBeInTheDocument();
  });

  it('draws the screen’s own waiting and failure where it has them', async () => {
    const pending = deferred<string>();
    function Slots() {
      // overlay: null switches off the loading overlay for a screen that shows its waiting in its
      // own way.
      const view = useLoad(() => attempt(pending.promise), { overlay: null });
      return (
        <Loaded load={view} empty="Nothing here" loading={<p>waiting</p>} failed={<p>no luck</p>}>
          {(data) => <p>{data}</p>}
        </Loaded>
      );
    }
    render(<Slots />);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    await act(async () => pending.reject(new AxiosError('Network Error')));
    expect(screen.getByText('no luck')).toBeInTheDocument();
    // The screen's own failure replaces the standard alert; the two are not drawn together.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a failure with a retry that loads again', async () => {
    // One answer per run: calls++ gives the first load answers[0] and the retry answers[1], so
    // each run can be settled on its own.
    const answers = [deferred<string>(), deferred<string>()];
    let calls = 0;
    render(
      <Screen load={() => (answers[calls++] as ReturnType<typeof deferred<string>>).promise} />,
    );
    await act(async () => answers[0]?.reject(new AxiosError('Network Error')));
    expect(screen.getByRole('alert')).toHaveTextContent(OFFLINE_TEXT);
    fireEvent.click(screen.getByRole('button', { name: RETRY_LABEL }));
    // A retry goes back to the spinner; the failure does not stay up while the second run is under
    // way.
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    await act(async () => answers[1]?.resolve('again'));
    expect(screen.getByText('shown: "again"')).toBeInTheDocument();
    expect(calls).toBe(2);
  });

  it('drops the answer of a run that a newer one replaced, and tells a run when it is left', async () => {
    // Keeps the answer and the abort signal of each run, so that the test can settle an old run
    // after a newer one has begun.
    const runs: { answer: ReturnType<typeof deferred<string>>; signal: AbortSignal }[] = [];
    function Reloading() {
      const view = useLoad((signal) => {
        const answer = deferred<string>();
        runs.push({ answer, signal });
        return attempt(answer.promise);
      });
      return (
        <>
          <button onClick={view.retry}>reload</button>
          <p>{view.status === 'shown' ? view.data : view.status}</p>
        </>
      );
    }
    const page = render(<Reloading />);
    // Pressed while the first run is still open: this starts a second run and aborts the first.
    fireEvent.click(screen.getByText('reload'));
    expect(runs[0]?.signal.aborted).toBe(true);
    // This load pays no heed to its signal and answers anyway. The hook has to drop the late
    // answer itself, not rely on the load having stopped.
    await act(async () => runs[0]?.answer.resolve('old'));
    expect(screen.queryByText('old')).toBeNull();
    await act(async () => runs[1]?.answer.resolve('new'));
    expect(screen.getByText('new')).toBeInTheDocument();
    page.unmount();
    expect(runs[1]?.signal.aborted).toBe(true);
  });
});

describe('useLoad with results', () => {
  // Its kind is 'empty', but ok is false, and that is what decides: it is drawn as a failure with
  // a retry, not as the empty text.
  const refusal: Result<string[]> = {
    ok: false,
    kind: 'empty',
    message: REFUSED_TEXT,
    cause: null,
  };

  it('draws an answer that says no as a failure with a retry, never as empty', async () => {
    const answers: Result<string[]>[] = [refusal, { ok: true, data: ['b'] }];
    render(<ResultScreen load={async () => answers.shift() as Result<string[]>} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(REFUSED_TEXT);
    expect(screen.queryByText('Nothing here')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: RETRY_LABEL }));
    expect(await screen.findByText('shown: ["b"]')).toBeInTheDocument();
  });

  it('reloads with what is shown kept until the new answer takes its place', async () => {
    const second = deferred<Result<string[]>>();
    // The second answer stays open, which makes the time between pressing reload and the new data
    // visible to the test.
    const answers = [Promise.resolve<Result<string[]>>({ ok: true, data: ['a'] }), second.promise];
    render(<ResultScreen load={() => answers.shift() as Promise<Result<string[]>>} />);
    fireEvent.click(await screen.findByText('reload'));
    // This is where reload differs from retry: the old data stays on the page while the new run is
    // under way, with no spinner in its place.
    expect(screen.getByText('shown: ["a"]')).toBeInTheDocument();
    await act(async () => second.resolve({ ok: true, data: ['c'] }));
    expect(screen.getByText('shown: ["c"]')).toBeInTheDocument();
  });
});

/**
 * One page of a list. next is the cursor to ask with for the following page, and null marks the
 * last one.
 */
interface Page {
  items: string[];
  next: string | null;
}

// A paged list whose first page is ['a'] (then 'p2'); `pages` answers each cursor asked.
function PagedScreen({ page }: { page: (cursor: string) => Promise<Result<Page>> }) {
  const view = useLoad<Page, string>(
    async () => ({ ok: true, data: { items: ['a'], next: 'p2' } }),
    {
      overlay: null,
      // The answer is an object, not a list, so the hook has to be told to look at its items.
      isEmpty: (data) => data.items.length === 0,
      paging: {
        cursor: (data) => data.next,
        page,
        // The cursor must come from the newer page: {a, next p2} joined with {b, next p3} gives
        // {a, b, next p3}. Keeping the shown one would ask for p2 again and double its items.
        join: (shown, more) => ({ items: [...shown.items, ...more.items], next: more.next }),
      },
    },
  );
  return (
    <>
      <button onClick={view.more}>more</button>
      <button onClick={view.retry}>again</button>
      <button onClick={() => view.update((data) => ({ ...data, items: [...data.items, 'x'] }))}>
        add one
      </button>
      {view.loadingMore && <p>loading more</p>}
      <Loaded load={view} empty="Nothing here">
        {(data) => <p>items: {data.items.join(',')}</p>}
      </Loaded>
    </>
  );
}

describe('useLoad paging', () => {
  it('joins each next page once, asks one cursor once, and stops at the last page', async () => {
    const asked: string[] = [];
    const pending = deferred<Result<Page>>();
    const page = (cursor: string) => {
      asked.push(cursor);
      // The page for p2 stays open until the test settles it, so a second click can land while it
      // is loading. Any other cursor is answered at once with a last page.
      return cursor === 'p2'
        ? pending.promise
        : Promise.resolve<Result<Page>>({ ok: true, data: { items: ['c'], next: null } });
    };
    render(<PagedScreen page={page} />);
    await screen.findByText('items: a');
    fireEvent.click(screen.getByText('more'));
    // This click comes while p2 is still on its way and must not ask for it a second time.
    fireEvent.click(screen.getByText('more'));
    expect(screen.getByText('loading more')).toBeInTheDocument();
    await act(async () => pending.resolve({ ok: true, data: { items: ['b'], next: 'p3' } }));
    expect(screen.getByText('items: a,b')).toBeInTheDocument();
    fireEvent.click(screen.getByText('more'));
    expect(await screen.findByText('items: a,b,c')).toBeInTheDocument();
    // The joined list now has null as its next cursor, so this click asks for nothing and asked
    // stays at two entries.
    fireEvent.click(screen.getByText('more'));
    expect(asked).toEqual(['p2', 'p3']);
    expect(screen.queryByText('loading more')).toBeNull();
  });

  it('tells a failed page in a toast, keeps the list, and asks the same cursor again', async () => {
    const asked: string[] = [];
    const answers: Result<Page>[] = [
      { ok: false, kind: 'offline', message: OFFLINE_TEXT, cause: null },
      { ok: true, data: { items: ['b'], next: null } },
    ];
    render(
      <PagedScreen
        page={async (cursor) => {
          asked.push(cursor);
          return answers.shift() as Result<Page>;
        }}
      />,
    );
    await screen.findByText('items: a');
    fireEvent.click(screen.getByText('more'));
    await waitFor(() => expect(toasts.map((toast) => toast.text)).toEqual([OFFLINE_TEXT]));
    // A failed page costs the member nothing already loaded: the failure goes into a toast instead
    // of replacing the list.
    expect(screen.getByText('items: a')).toBeInTheDocument();
    expect(screen.queryByText('loading more')).toBeNull();
    // The failure left the list's cursor at p2, so the next click repeats the same request instead
    // of skipping a page.
    fireEvent.click(screen.getByText('more'));
    expect(await screen.findByText('items: a,b')).toBeInTheDocument();
    expect(asked).toEqual(['p2', 'p2']);
  });

  it('asks no page twice when the list changes while one is on its way', async () => {
    const asked: string[] = [];
    const pending = deferred<Result<Page>>();
    render(
      <PagedScreen
        page={(cursor) => {
          asked.push(cursor);
          return pending.promise;
        }}
      />,
    );
    await screen.findByText('items: a');
    fireEvent.click(screen.getByText('more'));
    // The list changes (an entry added or taken away) while the page is coming.
    fireEvent.click(screen.getByText('add one'));
    // Adding an item has made a new data object with the same cursor p2. The guard against asking
    // twice has to hold across that change.
    fireEvent.click(screen.getByText('more'));
    await act(async () => pending.resolve({ ok: true, data: { items: ['b'], next: null } }));
    // The page is joined to the list as it stands when the page arrives: [a, x] and [b] give
    // a,x,b. Joining to the list from the time of asking would lose x.
    expect(screen.getByText('items: a,x,b')).toBeInTheDocument();
    expect(asked).toEqual(['p2']);
  });

  it('drops a page that comes after the load started over', async () => {
    const late = deferred<Result<Page>>();
    render(<PagedScreen page={() => late.promise} />);
    await screen.findByText('items: a');
    fireEvent.click(screen.getByText('more'));
    // Starts the whole load over while p2 is still open; the page to come now belongs to a list
    // that has been replaced.
    fireEvent.click(screen.getByText('again'));
    await screen.findByText('items: a');
    await act(async () => late.resolve({ ok: true, data: { items: ['stale'], next: null } }));
    expect(screen.getByText('items: a')).toBeInTheDocument();
    expect(screen.queryByText('loading more')).toBeNull();
  });
});

// A load of `name`, each run answered by hand; a new name waits out a pause of 100 ms.
function KeyedScreen({ name, runs }: { name: string; runs: Run[] }) {
  const view = useLoad(
    (signal) => {
      const answer = deferred<string>();
      runs.push({ name, answer, signal });
      return attempt(answer.promise);
    },
    { key: name, pause: 100, overlay: null },
  );
  const [now, setNow] = useState<string[]>([]);
  // Writes down how each call of now() ended: the data, the status if nothing is shown, or
  // 'dropped' where the promise gave null.
  const ask = () =>
    void view.now().then((state) => {
      const told =
        state === null ? 'dropped' : state.status === 'shown' ? state.data : state.status;
      // Two calls can be settled by one answer, so each adds to the newest list; building on the
      // list from the render would lose one of them.
      setNow((all) => [...all, told]);
    });
  return (
    <>
      <button onClick={ask}>now</button>
      <p>
        {view.key}: {view.status === 'shown' ? view.data : view.status}
      </p>
      <p>now: {now.join(',')}</p>
    </>
  );
}
/**
 * One entry for each start of the load, with the key it was started for. The length of the list
 * therefore tells how often the load ran.
 */
interface Run {
  name: string;
  answer: ReturnType<typeof deferred<string>>;
  signal: AbortSignal;
}

describe('useLoad by key', () => {
  // Only the two timer functions are faked. The pause is then moved by hand, while promises and
  // everything else go on as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());
  // Moves the clock inside act, so a run started by the pause has been rendered when the next line
  // looks.
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('runs a new key once the pause is over, keeping what is shown and dropping the older run at once', async () => {
    const runs: Run[] = [];
    const page = render(<KeyedScreen name="a" runs={runs} />);
    // The first key runs at once; the pause applies only to a change of key.
    expect(runs.map((run) => run.name)).toEqual(['a']);
    await act(async () => runs[0]?.answer.resolve('A'));
    page.rerender(<KeyedScreen name="b" runs={runs} />);
    await wait(60);
    page.rerender(<KeyedScreen name="c" runs={runs} />);
    // Now 120 ms after 'b' and 60 ms after 'c'. A pause left running for 'b' would have fired at
    // 100 ms, so the new key must have cancelled it.
    await wait(60);
    // Keys in a row start one run, after the last one's pause.
    expect(screen.getByText('a: A')).toBeInTheDocument();
    expect(runs).toHaveLength(1);
    // Completes the 100 ms of 'c'. Only now does the shown key change from 'a' to 'c'.
    await wait(40);
    expect(runs.map((run) => run.name)).toEqual(['a', 'c']);
    expect(screen.getByText('c: loading')).toBeInTheDocument();

    page.rerender(<KeyedScreen name="d" runs={runs} />);
    // The run for 'c' is aborted as soon as 'd' arrives, not when the pause for 'd' ends.
    expect(runs[1]?.signal.aborted).toBe(true);
    // Answers the aborted run within that pause; the page must go on showing 'c' as loading.
    await act(async () => runs[1]?.answer.resolve('C'));
    expect(screen.getByText('c: loading')).toBeInTheDocument();
    await wait(100);
    await act(async () => runs[2]?.answer.resolve('D'));
    expect(screen.getByText('d: D')).toBeInTheDocument();
    page.unmount();
  });

  it('gives the answer for the key now: past the pause, from the run on its way, or from a new run', async () => {
    const runs: Run[] = [];
    const page = render(<KeyedScreen name="a" runs={runs} />);
    await act(async () => runs[0]?.answer.resolve('A'));
    page.rerender(<KeyedScreen name="b" runs={runs} />);
    // Pressed during the pause for 'b': now() does not wait for the rest of it but starts the run
    // at once.
    fireEvent.click(screen.getByText('now'));
    expect(runs.map((run) => run.name)).toEqual(['a', 'b']);
    // The pause's own run never starts.
    await wait(100);
    expect(runs).toHaveLength(2);
    // The run for 'b' is still open, so this call joins it instead of starting another. One answer
    // then settles both calls, which gives 'B,B'.
    fireEvent.click(screen.getByText('now'));
    await act(async () => runs[1]?.answer.resolve('B'));
    expect(screen.getByText('now: B,B')).toBeInTheDocument();
    expect(runs).toHaveLength(2);

    // A settled key is asked again: a failure can be tried anew.
    fireEvent.click(screen.getByText('now'));
    expect(runs).toHaveLength(3);
    expect(screen.getByText('b: loading')).toBeInTheDocument();
    // The key changes while the third run is open. Its now() has to settle all the same, with null
    // and not with the late answer, or the caller would wait forever.
    page.rerender(<KeyedScreen name="c" runs={runs} />);
    await act(async () => runs[2]?.answer.resolve('late'));
    expect(screen.getByText('now: B,B,dropped')).toBeInTheDocument();
    page.unmount();
  });
});

describe('memberMessage', () => {
  // An error that carries a response with only a status and a body; the cast spares the test the
  // remaining response fields.
  const answered = (status: number, data?: string) =>
    new AxiosError('boom', 'ERR_BAD_RESPONSE', undefined, undefined, {
      status,
      data,
    } as never);
  // Kept as JSON text and not as an object, so the message has to be parsed out of the body.
  const quota = JSON.stringify({ status: false, error: 'Your photos fill your 5 GB.' });
  // Having an error field is not enough to be shown: the quota body also says status: false and
  // its text reaches the member, while the bare 'forbidden' is replaced by the general refusal.
  it.each([
    ['no answer at all', new AxiosError('Network Error'), OFFLINE_TEXT],
    ['a server failure', answered(503), SERVER_TEXT],
    ['a refusal that says why', answered(403, quota), 'Your photos fill your 5 GB.'],
    ['a refusal that does not', answered(403, '{"error":"forbidden"}'), REFUSED_TEXT],
    ['an answer of the wrong shape', new TypeError('x: expected text'), UNREADABLE_TEXT],
  ])('turns %s into text for the member', (_, error, text) => {
    expect(memberMessage(error)).toBe(text);
  });
});

describe('lazyScreen', () => {
  it('shows a failed fetch of a screen with a retry that fetches again', async () => {
    let attempts = 0;
    // The loader resolves to the component itself, not to a module with a default export. It fails
    // on the first call and succeeds from the second on.
    const Page = lazyScreen(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return ({ name }: { name: string }) => <p>hello {name}</p>;
    });
    // React reports the error of a failed screen on the console; silencing it keeps the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Page name="Nimali" />);
    expect(await screen.findByRole('alert')).toHaveTextContent(SCREEN_FAILED_TEXT);
    // React.lazy remembers a rejected load, so drawing the same lazy component again would fail
    // again. The retry has to call the loader anew, which the count of two attempts confirms.
    fireEvent.click(screen.getByRole('button', { name: RETRY_LABEL }));
    await waitFor(() => expect(screen.getByText('hello Nimali')).toBeInTheDocument());
    expect(attempts).toBe(2);
  });
});
