/*
 * Tests the upload queue for plantings and tree updates, from its small rules up to its storage.
 * The back-off, Wi-Fi and banner rules are checked as plain functions, and the queue itself runs
 * on a store in memory, a scripted sender and a clock moved by hand. An entry goes from submit to
 * the sender; a failure keeps it for a timed retry, a refusal stops the retries, and success
 * removes it. The last groups check how an HTTP result becomes one of these outcomes and how rows
 * survive in IndexedDB.
 */
import { IDBFactory } from 'fake-indexeddb';
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  backoffDelay,
  newEntry,
  waitingBanner,
  waitsForWifi,
  type OutboxEntry,
  type SendOutcome,
} from '../src/services/outbox/entries';
import type { ConnectionType } from '../src/platform/network';
import { setUploadOnMobileData, uploadOnMobileData } from '../src/services/outbox/appOutbox';
import { logout, storeUser } from '../src/services/session';
import { userJson } from './factories';
import { Outbox, outcomeOf, type Sender } from '../src/services/outbox/outbox';
import { hasRoomFor } from '../src/platform/storage';
import { indexedDbOutboxStore, type OutboxStore } from '../src/services/outbox/store';

/**
 * Rows are cloned on the way in and out, as IndexedDB does. An entry that the queue changes
 * without putting it back therefore stays unchanged here, and the map is exposed so tests can see
 * what was really stored.
 */
function memoryStore(rows: OutboxEntry[] = []): OutboxStore & { rows: Map<string, OutboxEntry> } {
  const map = new Map(rows.map((r) => [r.id, structuredClone(r)]));
  return {
    rows: map,
    all: async () => [...map.values()].map((r) => structuredClone(r)),
    put: async (entry) => void map.set(entry.id, structuredClone(entry)),
    remove: async (id) => void map.delete(id),
  };
}

/** A clock that only moves when told to, with the timers that it fires. */
function fakeClock(start = 1_000_000) {
  let now = start;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  return {
    now: () => now,
    setTimer: (run: () => void, ms: number) => {
      // Stores the moment the timer is due, not its length. The id returned is the key used here,
      // since next is raised after it is read.
      timers.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimer: (id: unknown) => void timers.delete(id as number),
    pendingAt: () => [...timers.values()].map((t) => t.at),
    // Moves the time in one jump and then fires what is due. The loop runs over a copy, so a timer
    // set during it waits for the next call: advance(60_000) fires a 5 s retry once, and the
    // retry's own follow-up is not fired in the same jump.
    async advance(ms: number) {
      now += ms;
      for (const [id, t] of [...timers]) {
        if (t.at <= now) {
          // Removed before it runs, so a timer that has fired no longer counts as pending.
          timers.delete(id);
          t.run();
        }
      }
      // Let the sends that the timers started run to their end.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };
}

/**
 * Hands out the given outcomes in order and answers "sent" once they are used up. The list of ids
 * grows with each attempt, failed ones included, so its length is the number of sends.
 */
function scriptedSender(outcomes: SendOutcome[]) {
  const sent: string[] = [];
  const send: Sender = async (entry) => {
    sent.push(entry.id);
    return outcomes.shift() ?? { kind: 'sent' };
  };
  return { send, sent };
}

/**
 * A submission as the form gives it, without an owner. The queue adds the signed-in member, and
 * tests that build stored rows through newEntry have to name one.
 */
const planting = (id: string) => ({
  id,
  kind: 'planting' as const,
  body: { forum_post_text: 'Planted by the river', images: ['data:image/jpeg;base64,AAAA'] },
  label: 'Kumbuk',
  englishName: 'Arjun tree',
});

const offline: SendOutcome = { kind: 'failed', reason: 'Network Error' };

describe('back-off', () => {
  // The full wait starts at 5 s and doubles with each attempt up to a limit of 600 s; the random
  // number picks a point between half of it and all of it. Attempt 3 with random 1 gives 5 × 2 × 2
  // = 20 s, and attempt 1 with random 0 gives 2.5 s.
  it.each([
    [1, 0, 2_500],
    [1, 1, 5_000],
    [2, 0, 5_000],
    [3, 1, 20_000],
    [20, 1, 600_000],
  ])('attempt %i with random %d waits %i ms', (attempts, random, ms) => {
    expect(backoffDelay(attempts, () => random)).toBe(ms);
  });
});

describe('waiting for Wi-Fi', () => {
  // Just one combination waits: connected, on cellular, and mobile data not allowed. An unknown
  // connection is not held back, and being offline is not a wait for Wi-Fi but a matter for the
  // retries.
  it.each<[boolean, ConnectionType, boolean, boolean]>([
    // connected, connection, uploads on mobile data, waits
    [true, 'cellular', false, true],
    [true, 'cellular', true, false],
    [true, 'wifi', false, false],
    [true, 'unknown', false, false],
    [false, 'none', false, false],
    [false, 'cellular', false, false],
  ])('connected %s on %s, mobile data allowed %s: waits %s', (connected, type, allowed, waits) => {
    expect(waitsForWifi({ connected, connectionType: type }, allowed)).toBe(waits);
  });

  it('says so in the banner while a planting waits, and counts when all are refused', () => {
    const waiting = newEntry({ ...planting('a'), owner: 7 }, 0);
    const refused = { ...newEntry({ ...planting('b'), owner: 7 }, 0), state: 'refused' as const };
    // The flag tells that uploads are held for Wi-Fi. It changes the text only while some entry is
    // still waiting; a refused one would not go out on Wi-Fi either, so it is merely counted.
    expect(waitingBanner([waiting, refused], true)).toBe('Waiting for Wi-Fi');
    expect(waitingBanner([waiting, refused], false)).toBe('2 plantings waiting to upload');
    expect(waitingBanner([refused], true)).toBe('1 planting waiting to upload');
  });

  it("keeps each member's own choice across a sign-out, on by default", async () => {
    await storeUser(userJson({ userId: 7 }));
    expect(await uploadOnMobileData()).toBe(true);
    await setUploadOnMobileData(false);
    await logout();
    // The choice is kept per member, so without one there is nowhere to store it and the call
    // rejects.
    await expect(setUploadOnMobileData(true)).rejects.toThrow('Nobody is signed in');

    await storeUser(userJson({ userId: 8 }));
    // Member 8 must start from the default and not inherit the choice that member 7 made on the
    // same phone.
    expect(await uploadOnMobileData()).toBe(true);
    await logout();
    await storeUser(userJson({ userId: 7 }));
    expect(await uploadOnMobileData()).toBe(false);
  });
});

describe('the upload queue', () => {
  // Builds a queue around the fakes. The owner and the Wi-Fi state are objects read again at each
  // question, so a test can change them halfway and the queue sees the new value.
  function makeOutbox(
    send: Sender,
    store = memoryStore(),
    owner: { id: number | null } = { id: 7 },
    wifi: { held: boolean } = { held: false },
  ) {
    const clock = fakeClock();
    const outbox = new Outbox({
      store,
      send,
      owner: async () => owner.id,
      heldForWifi: async () => wifi.held,
      now: clock.now,
      // A fixed 1 selects the full back-off, which makes the waits exactly 5 s, then 10 s.
      random: () => 1,
      setTimer: clock.setTimer,
      clearTimer: clock.clearTimer,
    });
    return { outbox, clock, store, owner };
  }

  it('keeps a submission made offline, retries it with growing waits and sends it once', async () => {
    const { send, sent } = scriptedSender([offline, offline]);
    const { outbox, clock, store } = makeOutbox(send);

    // The first send is tried at once. Its failure does not reach the form as an error: the entry
    // is kept and the answer is "queued".
    expect(await outbox.submit(planting('key-1'))).toEqual({ kind: 'queued' });
    expect(waitingBanner(outbox.view().entries)).toBe('1 planting waiting to upload');
    expect(store.rows.get('key-1')?.state).toBe('waiting');

    // One millisecond short of the 5 s wait, so the count of 1 shows that the retry does not come
    // early.
    await clock.advance(4_999);
    expect(sent).toHaveLength(1);
    await clock.advance(1); // 5 s after the first failure
    expect(sent).toHaveLength(2);
    await clock.advance(9_999);
    expect(sent).toHaveLength(2);
    await clock.advance(1); // then 10 s
    // The script held two failures, so the third attempt succeeds and the row, the view and the
    // timers are all cleared.
    expect(sent).toEqual(['key-1', 'key-1', 'key-1']);
    expect(store.rows.size).toBe(0);
    expect(outbox.view().entries).toEqual([]);
    expect(clock.pendingAt()).toEqual([]);
  });

  it('sends at once when the network returns, whatever the back-off', async () => {
    const { send, sent } = scriptedSender([offline]);
    const { outbox } = makeOutbox(send);
    await outbox.submit(planting('key-1'));
    // The clock has not moved, so this second send cannot come from the 5 s timer.
    await outbox.networkReturned();
    expect(sent).toEqual(['key-1', 'key-1']);
    expect(outbox.view().entries).toEqual([]);
  });

  it('a refusal of the first send leaves the queue to the form; a later one stops the retries', async () => {
    // The first outcome goes to key-1 and the other two to key-2, first on submit and then on its
    // retry.
    const { send, sent } = scriptedSender([
      { kind: 'refused', error: 'Choose a tree first.' },
      offline,
      { kind: 'refused', error: 'That group is not yours.' },
    ]);
    const { outbox, clock } = makeOutbox(send);

    expect(await outbox.submit(planting('key-1'))).toEqual({
      kind: 'refused',
      error: 'Choose a tree first.',
    });
    // The form is still open and can show the error, so the refused entry is not kept a second
    // time in the queue.
    expect(outbox.view().entries).toEqual([]);

    await outbox.submit(planting('key-2'));
    await clock.advance(60_000);
    const [refused] = outbox.view().entries;
    expect(refused).toMatchObject({
      id: 'key-2',
      state: 'refused',
      error: 'That group is not yours.',
    });
    // An hour passes without another attempt, as a refusal would just be repeated. The entry stays
    // in view until the member acts on it.
    await clock.advance(3_600_000);
    expect(sent).toEqual(['key-1', 'key-2', 'key-2']);

    // An explicit request sends even a refused entry. The script is used up, so this attempt
    // succeeds.
    await outbox.sendNow('key-2');
    expect(sent).toHaveLength(4);
    expect(outbox.view().entries).toEqual([]);
  });

  it("sends only the signed-in member's entries, and the others' after their member returns", async () => {
    const theirs = newEntry({ ...planting('theirs'), owner: 8 }, 0);
    const { send, sent } = scriptedSender([]);
    const { outbox, owner } = makeOutbox(send, memoryStore([theirs]));

    await outbox.flush();
    expect(sent).toEqual([]);
    // Another member's entry is hidden from the view as well as from the sender, though it remains
    // stored.
    expect(outbox.view().entries).toEqual([]);

    // With nobody signed in nothing may be sent, not even entries whose owner is known.
    owner.id = null;
    await outbox.flush();
    expect(sent).toEqual([]);

    owner.id = 8;
    await outbox.flush();
    expect(sent).toEqual(['theirs']);
  });

  it('sends again an entry that a reload caught on the wire, and discards on request', async () => {
    // After a reload no send is running any more, so a stored "sending" state is out of date and
    // has to be treated as waiting. The refused row beside it must not be sent by the flush.
    const caught = {
      ...newEntry({ ...planting('caught'), owner: 7 }, 0),
      state: 'sending' as const,
    };
    const kept = { ...newEntry({ ...planting('kept'), owner: 7 }, 1), state: 'refused' as const };
    const { send, sent } = scriptedSender([]);
    const { outbox, store } = makeOutbox(send, memoryStore([caught, kept]));

    await outbox.flush();
    expect(sent).toEqual(['caught']);
    await outbox.discard('kept');
    expect(store.rows.size).toBe(0);
  });

  it('holds an upload that the server holds back until the wait it names, saying why', async () => {
    // The server's own wait of 30 minutes takes the place of the back-off, and the notice, not the
    // internal reason, becomes the error that the member sees.
    const held: SendOutcome = {
      kind: 'failed',
      reason: 'held back by the server',
      notice: 'You have sent 200 MB of photos in the last hour.',
      retryAfterMs: 30 * 60_000,
    };
    const { send, sent } = scriptedSender([held]);
    const { outbox, clock } = makeOutbox(send);
    await outbox.submit(planting('key-1'));
    expect(outbox.view().entries[0]).toMatchObject({
      state: 'waiting',
      error: 'You have sent 200 MB of photos in the last hour.',
    });
    // Not after the usual 5 s back-off: after the half hour.
    await clock.advance(30 * 60_000 - 1);
    expect(sent).toHaveLength(1);
    await clock.advance(1);
    expect(sent).toHaveLength(2);
    expect(outbox.view().entries).toEqual([]);
  });

  it('holds uploads for Wi-Fi but for "Send now", and sends each once when Wi-Fi returns', async () => {
    const { send, sent } = scriptedSender([]);
    const wifi = { held: true };
    const { outbox, clock, store } = makeOutbox(send, memoryStore(), { id: 7 }, wifi);

    // Held from the start, the entry is stored without being tried, and the form gets a different
    // answer from the offline one.
    expect(await outbox.submit(planting('first'))).toEqual({ kind: 'waitingForWifi' });
    await clock.advance(1);
    await outbox.submit({ ...planting('second'), kind: 'treeUpdate' });
    expect(store.rows.get('first')?.state).toBe('waiting');
    expect(outbox.view()).toMatchObject({ waitingForWifi: true });
    // No timer spins while held: only a change of network or of the choice runs the queue.
    await clock.advance(3_600_000);
    // The network came back but the hold is still on, so this run must send nothing.
    await outbox.networkReturned();
    expect(sent).toEqual([]);
    expect(clock.pendingAt()).toEqual([]);

    // Passes over the hold for the chosen entry alone; the older "first" stays where it is.
    await outbox.sendNow('second');
    expect(sent).toEqual(['second']);
    expect(outbox.view().entries.map((e) => e.id)).toEqual(['first']);

    wifi.held = false;
    await outbox.networkReturned();
    // The second call finds an empty queue, so "first" must not go out twice.
    await outbox.networkReturned();
    expect(sent).toEqual(['second', 'first']);
    expect(outbox.view()).toMatchObject({ entries: [], waitingForWifi: false });
  });

  it('stops between two uploads when the phone leaves the Wi-Fi', async () => {
    const wifi = { held: false };
    const sent: string[] = [];
    const send: Sender = async (entry) => {
      sent.push(entry.id);
      // The hold begins during the first send. The queue therefore has to ask again before each
      // entry, as an answer taken once at the start would let "b" out on mobile data.
      wifi.held = true;
      return { kind: 'sent' };
    };
    const rows = [
      newEntry({ ...planting('a'), owner: 7 }, 0),
      newEntry({ ...planting('b'), owner: 7 }, 1),
    ];
    const { outbox } = makeOutbox(send, memoryStore(rows), { id: 7 }, wifi);
    await outbox.flush();
    expect(sent).toEqual(['a']);
    expect(outbox.view()).toMatchObject({ entries: [{ id: 'b' }], waitingForWifi: true });
  });

  it('reports upload progress while an entry is on the wire', async () => {
    const seen: number[] = [];
    const send: Sender = async (_entry, onProgress) => {
      onProgress(0.43);
      return { kind: 'sent' };
    };
    const { outbox } = makeOutbox(send);
    // Subscribed before the submit, because the progress is there only while the entry is being
    // sent and is gone from the map afterwards.
    outbox.subscribe((view) => {
      const p = view.progress.get('key-1');
      if (p !== undefined) seen.push(p);
    });
    await outbox.submit(planting('key-1'));
    expect(seen).toContain(0.43);
  });
});

describe('how a send ended', () => {
  // Without a status the error has no response, which is how axios reports a request that never
  // got an answer.
  const httpError = (status?: number, data = '', headers: Record<string, string> = {}) =>
    new AxiosError(
      'failed',
      status ? 'ERR_BAD_RESPONSE' : 'ERR_NETWORK',
      undefined,
      undefined,
      status
        ? {
            status,
            statusText: '',
            data,
            headers,
            config: { headers: new AxiosHeaders() },
          }
        : undefined,
    );

  // "failed" means worth another try: no answer, no network, a 503 or a 429. "refused" is final:
  // the backend said no, or the upload is too large (413) and would be just as large next time.
  it.each([
    ['a status true answer', async () => ({ status: true }), 'sent'],
    ['no answer', async () => null, 'failed'],
    ['a refusal', async () => ({ status: false, error: 'No.' }), 'refused'],
    ['no network', () => Promise.reject(httpError()), 'failed'],
    ['a 503', () => Promise.reject(httpError(503)), 'failed'],
    ['a 429', () => Promise.reject(httpError(429)), 'failed'],
    ['a 413', () => Promise.reject(httpError(413)), 'refused'],
  ])('%s', async (_name, run, kind) => {
    expect((await outcomeOf(run)).kind).toBe(kind);
  });

  it('reads the reason and the wait of a 429', async () => {
    // The body arrives as JSON text, so it has to be parsed to find the message. The header counts
    // in seconds, and 120 becomes 120_000 ms.
    const budget = JSON.stringify({ status: false, error: 'Too many photos this hour.' });
    expect(
      await outcomeOf(() => Promise.reject(httpError(429, budget, { 'retry-after': '120' }))),
    ).toEqual({
      kind: 'failed',
      reason: 'held back by the server',
      notice: 'Too many photos this hour.',
      retryAfterMs: 120_000,
    });
  });
});

describe('the queue on disk', () => {
  it('keeps its rows across a reload', async () => {
    // A factory of its own gives the test an empty database. Each new store on the same factory
    // and name stands for a reload: it shares the data on disk but nothing in memory.
    const factory = new IDBFactory();
    const entry = newEntry({ ...planting('key-1'), owner: 7 }, 5);
    await indexedDbOutboxStore('outbox-test', factory).put(entry);
    const reloaded = indexedDbOutboxStore('outbox-test', factory);
    expect(await reloaded.all()).toEqual([entry]);
    await reloaded.remove('key-1');
    // Read through a third store, so the removal must have reached the database itself.
    expect(await indexedDbOutboxStore('outbox-test', factory).all()).toEqual([]);
  });

  // The second row leaves exactly 1,000,000 bytes free and still does not fit, so the room has to
  // exceed the bare size. An estimate without figures counts as enough, so a browser that tells
  // nothing does not block uploads.
  it.each([
    [{ quota: 100_000_000, usage: 1_000 }, true],
    [{ quota: 5_000_000, usage: 4_000_000 }, false],
    [{}, true],
  ])('tells whether a 1 MB submission fits (%o)', async (estimate, fits) => {
    expect(await hasRoomFor(1_000_000, { estimate: async () => estimate })).toBe(fits);
  });
});
