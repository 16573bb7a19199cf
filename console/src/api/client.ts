import { HttpError } from 'react-admin';
import type { Session, SessionStore } from './session';

export type Json = Record<string, unknown>;

export const UNREACHABLE = 'Could not reach Kelvo';
export const TOO_SLOW = 'Kelvo did not answer in time';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const TOKEN_PATH = 'oauth2/token';
export const CONSOLE_PATH = 'api/console/';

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

  /** Calls a console route; resolves with its answer only when it says `status: true`. */
  async call(route: string, body: Json = {}): Promise<Json> {
    let session = this.options.store.read();
    if (!session) throw new HttpError(SESSION_ENDED, 401);
    if (this.now() >= session.renewAt) session = await this.renew(session);
    let answer = await this.post(CONSOLE_PATH + route, body, session.accessToken);
    if (answer.status === 401) {
      session = await this.renew(session);
      answer = await this.post(CONSOLE_PATH + route, body, session.accessToken);
      if (answer.status === 401) {
        this.signOut();
        throw new HttpError(SESSION_ENDED, 401, answer.body);
      }
    }
    if (answer.status === 200 && answer.body?.status === true) return answer.body;
    throw new HttpError(refusalText(answer), answer.status, answer.body);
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
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetch(new URL(path, this.options.root), {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      const late = error instanceof DOMException && error.name === 'TimeoutError';
      throw new HttpError(late ? TOO_SLOW : UNREACHABLE, 0);
    }
    let parsed: unknown = null;
    try {
      parsed = await response.json();
    } catch {
      // Not JSON (a proxy's error page, a body cut off): judged by its status alone.
    }
    return { status: response.status, body: isJson(parsed) ? parsed : null };
  }
}
