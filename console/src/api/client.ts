import { HttpError } from 'react-admin';
import type { Session, SessionStore } from './session';

export type Json = Record<string, unknown>;

export const UNREACHABLE = 'Could not reach Kelvo';
export const TOO_SLOW = 'Kelvo did not answer in time';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const TOKEN_PATH = 'oauth2/token';
export const CONSOLE_PATH = 'api/console/';
export const MEMBER_PATH = 'api/';

/** No request waits longer than this: a loading state always ends. */
const TIMEOUT_MS = 20_000;
/** Access tokens are renewed this long before the server's lifetime runs out. */
const RENEW_EARLY_MS = 10 * 60_000;

export interface ClientOptions {
  /** The server's address, ending in "/". */
  root: string;
  store: SessionStore;
  fetch?: typeof fetch;
  now?: () => number;
}

interface Answer {
  status: number;
  body: Json | null;
}

const isJson = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Aborts a request when the server sends nothing new for TIMEOUT_MS: a long export keeps going
 * while its rows arrive, and a stalled one still ends.
 */
class Watch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  late = false;

  constructor() {
    this.touch();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  touch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.late = true;
      this.controller.abort();
    }, TIMEOUT_MS);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

async function readWatched(response: Response, watch: Watch): Promise<Blob> {
  const type = response.headers.get('content-type') ?? '';
  if (!response.body) return new Blob([], { type });
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      watch.touch();
    }
  } catch {
    throw new HttpError(watch.late ? TOO_SLOW : UNREACHABLE, 0);
  }
  return new Blob(chunks as BlobPart[], { type });
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

async function jsonOf(response: Response): Promise<Json | null> {
  try {
    const parsed: unknown = await response.json();
    return isJson(parsed) ? parsed : null;
  } catch {
    // Not JSON (a proxy's error page, a body cut off): judged by its status alone.
    return null;
  }
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** Words for a refusal: the server's own where it gave some. */
export function refusalText({ status, body }: Answer): string {
  const described = text(body?.error_description);
  if (described) return described;
  if (status >= 500) return `Kelvo could not answer (error ${status}). Try again in a moment.`;
  return text(body?.error) ?? `Kelvo refused the request (error ${status}).`;
}

/**
 * The console's one way to the server: the token endpoint that the app uses, and the console's
 * routes with the bearer token, renewed ahead of its end and once more when a route says it
 * ended. Every failure becomes an HttpError whose message an operator can read.
 */
export class ConsoleClient {
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private renewal: Promise<Session> | null = null;

  constructor(private readonly options: ClientOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  hasSession(): boolean {
    return this.options.store.read() !== null;
  }

  signOut(): void {
    this.options.store.write(null);
  }

  async signIn(email: string, password: string): Promise<void> {
    const answer = await this.post(TOKEN_PATH, {
      grant_type: 'password',
      username: email,
      password,
    });
    if (answer.status !== 200 || !this.keep(answer.body)) {
      throw new HttpError(refusalText(answer), answer.status, answer.body);
    }
  }

  /**
   * Calls a console route (or, `under` another path, a member's route with the operator's own
   * account); resolves with its answer only when it says `status: true`.
   */
  async call(route: string, body: Json = {}, under = CONSOLE_PATH): Promise<Json> {
    const answer = await this.authorised((token) => this.post(under + route, body, token));
    if (answer.status === 200 && answer.body?.status === true) return answer.body;
    throw new HttpError(refusalText(answer), answer.status, answer.body);
  }

  /**
   * Reads a file the console API serves (`path` under `api/console/`), with the bearer token in
   * its header: a token in the address would stay in the browser's history and the server's logs.
   */
  async download(path: string, query: Record<string, string>): Promise<Blob> {
    const url = new URL(CONSOLE_PATH + path, this.options.root);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    let blob: Blob | null = null;
    const answer = await this.authorised(async (token) => {
      const { response, watch } = await this.open(url, { method: 'GET', headers: bearer(token) });
      try {
        if (response.status !== 200) {
          return { status: response.status, body: await jsonOf(response) };
        }
        blob = await readWatched(response, watch);
        return { status: 200, body: null };
      } finally {
        watch.stop();
      }
    });
    if (answer.status === 200 && blob) return blob;
    throw new HttpError(refusalText(answer), answer.status, answer.body);
  }

  /** Sends with the session's token, renewed ahead of its end and once more on a 401. */
  private async authorised(send: (token: string) => Promise<Answer>): Promise<Answer> {
    let session = this.options.store.read();
    if (!session) throw new HttpError(SESSION_ENDED, 401);
    if (this.now() >= session.renewAt) session = await this.renew(session);
    let answer = await send(session.accessToken);
    if (answer.status === 401) {
      session = await this.renew(session);
      answer = await send(session.accessToken);
      if (answer.status === 401) {
        this.signOut();
        throw new HttpError(SESSION_ENDED, 401, answer.body);
      }
    }
    return answer;
  }

  /**
   * One renewal at a time: refresh tokens rotate, so a second renewal with the token the first
   * just used up would end the session. A caller whose token was already replaced meanwhile
   * takes the new one.
   */
  private renew(used: Session): Promise<Session> {
    const stored = this.options.store.read();
    if (stored && stored.accessToken !== used.accessToken && this.now() < stored.renewAt) {
      return Promise.resolve(stored);
    }
    this.renewal ??= this.refresh(stored ?? used).finally(() => {
      this.renewal = null;
    });
    return this.renewal;
  }

  private async refresh(session: Session): Promise<Session> {
    const answer = await this.post(TOKEN_PATH, {
      grant_type: 'refresh_token',
      refresh_token: session.refreshToken,
    });
    // A refused refresh answers 200 with `error`; an ended session also comes as 400 or 401.
    if (answer.status === 200 && answer.body?.error == null) {
      const renewed = this.keep(answer.body);
      if (renewed) return renewed;
    }
    if (answer.status === 200 || answer.status === 400 || answer.status === 401) {
      this.signOut();
      throw new HttpError(text(answer.body?.error_description) ?? SESSION_ENDED, 401, answer.body);
    }
    throw new HttpError(refusalText(answer), answer.status, answer.body);
  }

  /** Stores the tokens of a token answer; null when the answer holds none. */
  private keep(body: Json | null): Session | null {
    const accessToken = text(body?.access_token);
    const refreshToken = text(body?.refresh_token);
    if (!accessToken || !refreshToken) return null;
    const lifetime = typeof body?.expires_in === 'number' ? body.expires_in * 1000 : 0;
    const session = {
      accessToken,
      refreshToken,
      renewAt: this.now() + Math.max(lifetime - RENEW_EARLY_MS, lifetime / 2),
    };
    this.options.store.write(session);
    return session;
  }

  private async post(path: string, body: Json, token?: string): Promise<Answer> {
    const response = await this.send(new URL(path, this.options.root), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: await jsonOf(response) };
  }

  private async send(url: URL, init: RequestInit): Promise<Response> {
    const { response, watch } = await this.open(url, init);
    try {
      // An answer's JSON is small: it is read within the same wait as its headers.
      const body = await response.arrayBuffer();
      return new Response(body, { status: response.status, headers: response.headers });
    } catch {
      throw new HttpError(watch.late ? TOO_SLOW : UNREACHABLE, 0);
    } finally {
      watch.stop();
    }
  }

  /** A request whose wait `watch` ends: TIMEOUT_MS with nothing new from the server. */
  private async open(url: URL, init: RequestInit): Promise<{ response: Response; watch: Watch }> {
    const watch = new Watch();
    try {
      return { response: await this.fetch(url, { ...init, signal: watch.signal }), watch };
    } catch {
      watch.stop();
      throw new HttpError(watch.late ? TOO_SLOW : UNREACHABLE, 0);
    }
  }
}
