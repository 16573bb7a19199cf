import { inspect } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, onTestFinished } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { BASE_URL } from '../src/resources/constants';
import { joinUrl } from '../src/resources/dioHelper';
import { setDebugSink } from '../src/platform/debugLog';

// The backend as tests see it: msw answers on BASE_URL and every request that reaches it is
// recorded (method, path, headers and the body exactly as sent).

export const server = setupServer();

export interface SeenRequest {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string>;
  /** The body text as sent ('' when there was none). */
  text: string;
  /** The body decoded, or undefined when there was none. */
  body: unknown;
}

let pending: Promise<SeenRequest>[] = [];

server.events.on('request:start', ({ request }) => {
  const copy = request.clone();
  pending.push(
    copy.text().then((text) => ({
      method: copy.method,
      path: new URL(copy.url).pathname,
      url: copy.url,
      headers: Object.fromEntries(copy.headers.entries()),
      text,
      body: text === '' ? undefined : JSON.parse(text),
    })),
  );
});

/** Every request the backend received since the test began, in order. */
export function seenRequests(): Promise<SeenRequest[]> {
  return Promise.all(pending);
}

/** What the app wrote to the debug console during the test (after masking), one entry a call. */
export const debugLines: string[] = [];

// Requests that no handler answered since the test began. msw fails the request itself, which
// the app takes for a lost connection and copes with: the test must fail instead.
const unhandled: string[] = [];

/**
 * Starts msw for the file (unhandled requests fail the test that made them) and collects the
 * debug console in `debugLines`.
 */
export function useBackend(): void {
  let restoreSink = () => {};
  beforeAll(() => {
    server.listen({
      onUnhandledRequest: (request, print) => {
        unhandled.push(`${request.method} ${new URL(request.url).pathname}`);
        print.error();
      },
    });
    restoreSink = setDebugSink((...parts) =>
      debugLines.push(
        parts
          .map((p) => (typeof p === 'string' ? p : inspect(p, { depth: 8, breakLength: Infinity })))
          .join(' '),
      ),
    );
  });
  afterEach(() => {
    pending = [];
    debugLines.length = 0;
  });
  // Once every afterEach has run: the test's handlers still answer what its page asks until
  // the page is taken down, and a failure here still leaves the page cleaned up.
  beforeEach(() => {
    unhandled.length = 0;
    onTestFinished(() => {
      server.resetHandlers();
      const missed = unhandled.splice(0);
      if (missed.length) throw new Error(`No handler answered: ${missed.join(', ')}`);
    });
  });
  afterAll(() => {
    server.close();
    restoreSink();
  });
}

export const backendUrl = (path: string): string => joinUrl(BASE_URL, path);

/**
 * How many answers to `path` the app's HTTP client has taken in, by its request log. What the
 * app does with an answer follows in the same turn, so one macrotask later it is done.
 */
export const answersTaken = (path: string): number =>
  debugLines.filter((line) => line.startsWith('<-- ') && line.split(' ')[3] === backendUrl(path))
    .length;

type Reply =
  | { status?: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | 'network-error';

function toResponse(reply: Reply): Response {
  if (reply === 'network-error') return HttpResponse.error();
  const init = { status: reply.status ?? 200, headers: reply.headers ?? {} };
  if (reply.text !== undefined) return new HttpResponse(reply.text, init);
  if (reply.json !== undefined) return HttpResponse.json(reply.json, init);
  return new HttpResponse(null, init);
}

/**
 * Answers POSTs to `path` with `replies` in turn (the last one repeats). A function reply is
 * called with the decoded request body.
 */
export function answer(path: string, ...replies: (Reply | ((body: unknown) => Reply))[]): void {
  let next = 0;
  server.use(
    http.post(backendUrl(path), async ({ request }) => {
      const reply = replies[Math.min(next++, replies.length - 1)] ?? {};
      const text = await request.text();
      return toResponse(
        typeof reply === 'function' ? reply(text ? JSON.parse(text) : undefined) : reply,
      );
    }),
  );
}
