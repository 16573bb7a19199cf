import axios, { type AxiosResponse } from 'axios';
import { english, t } from '../i18n';
import { failureOf, refusedText, type Failure } from './result';
import type { AxiosCacheInstance, CacheRequestConfig } from 'axios-cache-interceptor';
import { APP_TYPE, APP_VERSION, BASE_URL } from '../resources/constants';
import { DioHelper, JSON_CONTENT_TYPE, joinUrl } from '../resources/dioHelper';
import { debugLog } from '../platform/debugLog';
import type { NavigatorHandle } from '../util/navigation';
import { CACHE_MAX_AGE_MS } from '../resources/httpCache';
import { errorText } from '../resources/httpLog';
import {
  REQUEST_KINDS,
  answerForLog,
  decodeJson,
  decodeObject,
  identityId,
  readerFor,
  type Body,
  type Operation,
  type RequestKind,
} from './request';
import { TOKEN_PATH, refreshSession } from './refresh';
import { readAccessToken, storeSession } from './session';
import type { ActionAnswer } from './answers';
import { OPERATIONS, REGISTRATION_PATHS, SIGN_IN_PATHS } from './operations';

export type {
  ActionAnswer,
  FeedObjectEntry,
  FeedResult,
  GroupEntry,
  GroupsResult,
  LikerEntry,
  NotificationEntry,
  ShownPosts,
} from './answers';

interface Request {
  kind: RequestKind;
  path: string;
  /** Left out: the request has no body. */
  body?: Body;
  /** The map the cache sub key is taken from, when it is not the body itself. */
  cacheBody?: Body;
  bareClient?: boolean;
  /** The answer carries tokens: the request log leaves it out. */
  secretAnswer?: boolean;
  /** Options of a sending operation: its submission key and upload progress. */
  send?: SendOptions;
}

/** How a photo-carrying submission is sent. */
export interface SendOptions {
  /** Made once per submission and sent again, unchanged, with each of its retries. */
  idempotencyKey?: string;
  /** The share of the body sent so far, from 0 to 1. */
  onUploadProgress?: (fraction: number) => void;
}

/** A client made for one request: no base address, no response cache, no request log. */
function bareClient() {
  return axios.create({
    headers: { 'Content-Type': JSON_CONTENT_TYPE },
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
  });
}

type Declared = typeof OPERATIONS;
/** The name of a declared operation. */
export type DeclaredOperation = keyof Declared;
type ReadOf<R> = R extends (json: unknown) => infer T
  ? T
  : R extends { load: () => Promise<(json: unknown) => infer T> }
    ? T
    : never;
/** What the declared operation `K` gives: its answer read, else its empty result or null. */
export type DeclaredResult<K extends DeclaredOperation> =
  Awaited<ReadOf<Declared[K]['read']>> | (Declared[K] extends { orElse: () => infer E } ? E : null);
type DeclaredArgs<K extends DeclaredOperation> = Declared[K] extends {
  body: (...args: infer A) => unknown;
}
  ? A
  : [];
type DeclaredMethods = {
  [K in Exclude<DeclaredOperation, keyof APIServiceOwn>]: (
    ...args: DeclaredArgs<K>
  ) => Promise<DeclaredResult<K>>;
};
/** The operations that the class writes out itself. */
type APIServiceOwn = Pick<
  APIService,
  'getSummaryDataByGroup' | 'addNewForumPost' | 'uploadTreeProfile'
>;

const registration = { app_type: APP_TYPE, app_version: APP_VERSION };

export const RESET_NOT_SENT = english('forgot.notSent');
export const RESET_NOT_DONE = english('forgot.notDone');

/** An answer of another 2xx status: it says nothing, so nothing more can be told. */
function emptyAnswer(data: unknown): Failure {
  return { ok: false, kind: 'empty', message: refusedText(), cause: data };
}

// The declared operations are methods too, installed after the class: this names them for the
// type checker, so that a declaration in OPERATIONS is all an operation needs.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface APIService extends DeclaredMethods {}

/** Every backend operation; one instance per screen, holding that screen's navigation stack. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class APIService {
  readonly dio: AxiosCacheInstance = DioHelper.getDio();

  constructor(readonly context: NavigatorHandle) {}

  getCacheOption(path: string, body: object, token: string): CacheRequestConfig {
    return {
      headers: { Authorization: `Bearer ${token}` },
      cache: { ttl: CACHE_MAX_AGE_MS },
      cacheKey: { primaryKey: path, subKey: identityId(body) },
    };
  }

  /**
   * Runs the declared operation `name` with its method's arguments: the refresh where its kind
   * asks for it, the request with the body its declaration builds, and the answer read only
   * when its status is exactly 200; another 2xx status gives null, or the declared empty result.
   */
  run<K extends DeclaredOperation>(
    name: K,
    args: readonly unknown[],
    send?: SendOptions,
  ): Promise<DeclaredResult<K>> {
    const op: Operation<unknown> = OPERATIONS[name];
    const build = (builder?: (...given: never[]) => Body) =>
      builder ? (builder as (...given: readonly unknown[]) => Body)(...args) : undefined;
    return this.request(op, build(op.body), build(op.cacheBody), send).then(
      (result) => result ?? op.orElse?.() ?? null,
    ) as Promise<DeclaredResult<K>>;
  }

  private async request<T>(
    op: Operation<T>,
    body?: Body,
    cacheBody?: Body,
    send?: SendOptions,
  ): Promise<T | null> {
    const read = readerFor(op.read, op.path);
    const refresh = op.refresh ?? (REQUEST_KINDS[op.kind].refresh ? 'run' : 'skip');
    if (refresh !== 'skip') {
      const confirmed = await this.refreshToken();
      if (!confirmed && refresh === 'gate') {
        debugLog('NO DATA');
        return null;
      }
    }
    const { kind, path, bareClient } = op;
    const response = await this.send({ kind, path, bareClient, body, cacheBody, send });
    if (response.status !== 200) {
      debugLog('NO DATA');
      return null;
    }
    return read(decodeJson(op.path, response.data));
  }

  private async send(request: Request): Promise<AxiosResponse<string>> {
    const { auth, cache } = REQUEST_KINDS[request.kind];
    const token = auth === 'token' ? await readAccessToken() : '';
    const config: CacheRequestConfig = cache
      ? this.getCacheOption(request.path, request.cacheBody ?? request.body ?? {}, token)
      : { cache: false, headers: auth === 'none' ? {} : { Authorization: `Bearer ${token}` } };
    if (request.secretAnswer) config.secretAnswer = true;
    const { idempotencyKey, onUploadProgress } = request.send ?? {};
    if (idempotencyKey) config.headers = { ...config.headers, 'Idempotency-Key': idempotencyKey };
    if (onUploadProgress) {
      config.onUploadProgress = ({ loaded, total }) => {
        if (total) onUploadProgress(Math.min(1, loaded / total));
      };
    }
    if (request.bareClient)
      return bareClient().post(joinUrl(BASE_URL, request.path), request.body, config);
    return this.dio.post<string>(request.path, request.body, config);
  }

  // ---- Session

  refreshToken(): Promise<boolean> {
    return refreshSession(this.context, (path, body) =>
      this.send({ kind: 'unauthenticated', path, body, secretAnswer: true }),
    );
  }

  /**
   * After a refused sign-in: the seconds the backend holds further tries back (too many wrong
   * passwords from here), or null when the refusal was of another kind.
   */
  signInHeldFor: number | null = null;

  /**
   * Why the last sign-in or registration step gave its refusal, when the backend did not
   * answer it (no connection, a failing server, a sign-in that is not set up there); null
   * after a success. The panels say it beside their fixed toasts.
   */
  lastFailure: Failure | null = null;

  login(email: string, password: string): Promise<boolean> {
    const grant = { grant_type: 'password', app_type: APP_TYPE, app_version: APP_VERSION };
    return this.signIn(TOKEN_PATH, { username: email, password, ...grant }, false);
  }

  // Stores the session that the answer carries. The social sign-ins ask once more, with the
  // same body, when their first answer holds no token.
  private async signIn(path: string, body: Body, askAgain = true): Promise<boolean> {
    const post = () => this.send({ kind: 'unauthenticated', path, body, secretAnswer: true });
    this.signInHeldFor = null;
    this.lastFailure = null;
    try {
      let response = await post();
      if (
        askAgain &&
        response.status === 200 &&
        decodeObject(path, response.data).access_token == null
      ) {
        response = await post();
      }
      if (response.status !== 200) {
        debugLog(answerForLog(response.data));
        debugLog('CANNOT LOGIN');
        this.lastFailure = emptyAnswer(response.data);
        return false;
      }
      await storeSession(decodeObject(path, response.data));
      return true;
    } catch (error) {
      debugLog(errorText(error));
      const refused = (this.lastFailure = failureOf(error));
      this.signInHeldFor = refused.status === 429 ? (refused.retryAfter ?? null) : null;
      return false;
    }
  }

  googleLogin(idToken: string): Promise<boolean> {
    return this.signIn(SIGN_IN_PATHS.google, { accesstoken: '', idtoken: idToken });
  }

  faceBookLogin(accessToken: string, userId: string): Promise<boolean> {
    return this.signIn(SIGN_IN_PATHS.facebook, { accessToken, userID: userId });
  }

  /** `identityToken` lets the backend check that the identity is Apple's and is this member's. */
  appleLogin(
    email: string,
    givenName: string,
    familyName: string,
    userIdentifier: string,
    identityToken: string,
  ): Promise<boolean> {
    return this.signIn(SIGN_IN_PATHS.apple, {
      email,
      fname: givenName,
      lname: familyName,
      password: userIdentifier,
      identityToken,
    });
  }

  // ---- Registration: the caller always gets an object with `status`.

  private async register(path: string, body: Body, failure: string): Promise<ActionAnswer> {
    const refused = { status: false, error: failure };
    this.lastFailure = null;
    try {
      const response = await this.send({ kind: 'unauthenticated', path, body });
      if (response.status === 200) return decodeObject(path, response.data);
      debugLog(answerForLog(response.data));
      this.lastFailure = emptyAnswer(response.data);
    } catch (error) {
      debugLog(errorText(error));
      this.lastFailure = failureOf(error);
    }
    return refused;
  }

  checkUser(
    email: string,
    firstName: string,
    lastName: string,
    password: string,
    contactNo: string,
  ) {
    return this.register(
      REGISTRATION_PATHS.checkUser,
      {
        ...registration,
        email,
        password,
        first_name: firstName,
        last_name: lastName,
        contact_no: contactNo,
        // wire value; the backend and older clients use it
        nic: '111111111V',
      },
      t('signup.cannotSetup'),
    );
  }

  /**
   * `registrationKey` is the one that the details answer gave: the backend completes only the
   * registration that this app started, whatever code is typed. A backend that gave none is
   * sent the code alone.
   */
  userRegisterValidation(code: string, registrationKey: string | null) {
    const key = registrationKey === null ? {} : { registration_key: registrationKey };
    return this.register(REGISTRATION_PATHS.validate, { ...registration, code, ...key }, 'ERROR');
  }

  /** Mails a code for a new password; the answer carries the key to send back with it. */
  requestPasswordReset(email: string) {
    return this.register(REGISTRATION_PATHS.requestReset, { email }, t('forgot.notSent'));
  }

  resetPassword(resetKey: string, code: string, password: string) {
    return this.register(
      REGISTRATION_PATHS.reset,
      { reset_key: resetKey, code, password },
      t('forgot.notDone'),
    );
  }

  // ---- The operations that need more than their declaration

  getSummaryDataByGroup(groupId: number) {
    return this.run('getSummaryDataByGroup', [groupId]).then((summary) => {
      if (summary) debugLog('SUMMARY OF GROUP', groupId, summary);
      return summary;
    });
  }

  addNewForumPost(body: Body, options?: SendOptions) {
    return this.run('addNewForumPost', [body], options);
  }

  uploadTreeProfile(postId: number, images: string[], options?: SendOptions) {
    return this.run('uploadTreeProfile', [postId, images], options);
  }
}

// Every other declared operation is a method of the same name that runs its declaration.
for (const name of Object.keys(OPERATIONS) as DeclaredOperation[]) {
  if (Object.hasOwn(APIService.prototype, name)) continue;
  Object.defineProperty(APIService.prototype, name, {
    configurable: true,
    writable: true,
    value(this: APIService, ...args: unknown[]) {
      return this.run(name, args);
    },
  });
}
