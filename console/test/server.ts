/*
 * Puts a mock HTTP server under the console's tests and gives them handlers, sessions and sample
 * answers to build on. The hooks keep one server running for a whole test file, and each test adds
 * handlers that last until it ends. Adding one returns a live array that later requests keep
 * filling, so a test can hold it first and read it after acting. A client built here points at the
 * same root, so its calls land on those handlers.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { ConsoleClient } from '../src/api/client';
import { memorySessionStore, type Session } from '../src/api/session';

// A stand-in Kelvo server for the console's tests: each test answers the routes it needs.

export const ROOT = 'http://kelvo.test/';
export const server = setupServer();

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The server starts with no handlers, so a reset leaves the next test none.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

export interface Seen {
  route: string;
  body: Record<string, unknown>;
  token: string | null;
}

/** Answers a console route and records what each request carried. */
export function route(
  name: string,
  answer: (body: Record<string, unknown>, token: string | null) => Response | JsonBodyType,
): Seen[] {
  const seen: Seen[] = [];
  // The newest handler wins: a second one for the same name takes over, and the first one's array
  // stops growing.
  server.use(
    http.post(`${ROOT}api/console/${name}`, async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      // 'Bearer a1' is recorded as 'a1', a request without the header as null.
      const token = request.headers.get('authorization')?.replace(/^Bearer /, '') ?? null;
      seen.push({ route: name, body, token });
      const result = answer(body, token);
      // A ready Response keeps its own status, as a refusal needs; anything else goes out as JSON
      // with 200.
      return result instanceof Response ? result : HttpResponse.json(result);
    }),
  );
  return seen;
}

export function tokenRoute(
  answer: (body: Record<string, unknown>) => Response | JsonBodyType,
): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = [];
  server.use(
    http.post(`${ROOT}oauth2/token`, async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      seen.push(body);
      const result = answer(body);
      return result instanceof Response ? result : HttpResponse.json(result);
    }),
  );
  return seen;
}

export const refusal = (status: number, error: string) =>
  HttpResponse.json({ status: false, error }, { status });

export const FRESH: Session = { accessToken: 'a1', refreshToken: 'r1', renewAt: Infinity };

/**
 * Only an omitted session becomes FRESH: null is passed on to the store.
 */
export function signedInClient(session: Session | null = FRESH, now = () => Date.now()) {
  const store = memorySessionStore(session);
  return { client: new ConsoleClient({ root: ROOT, store, now }), store };
}

export const person = (id: number, name: string) => ({ id, name });

export function report(overrides: Record<string, unknown> = {}) {
  return {
    content_type: 'FORUM_POST',
    content_id: 41,
    author: person(7, 'Nimal Perera'),
    text: 'Buy cheap watches at example.test',
    photos: [],
    post_id: 41,
    group_id: 3,
    reports: 3,
    reasons: [
      { reason: 'spam', count: 2 },
      { reason: 'harassment', count: 1 },
    ],
    first_reported_at: '2027-01-03T09:30:00.000Z',
    state: 'open',
    action: null,
    hidden: false,
    ...overrides,
  };
}

export const me = (roles: string[], leads: number[] = []) => ({
  status: true,
  member: { id: 1, name: 'Ama Silva', email: 'ama@kelvo.test' },
  roles,
  leads_group_ids: leads,
});
