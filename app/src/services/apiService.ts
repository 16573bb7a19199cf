import type { AxiosResponse } from 'axios';
import type { AxiosCacheInstance, CacheRequestConfig } from 'axios-cache-interceptor';
import { DioHelper } from '../resources/dioHelper';
import { CACHE_MAX_AGE_MS } from '../resources/httpCache';
import { debugLog } from '../platform/debugLog';
import type { NavigatorHandle } from '../util/navigation';
import { OPERATIONS } from './operations';
import { refreshSession } from './refresh';
import {
  REQUEST_KINDS,
  decodeJson,
  identityId,
  readerFor,
  type Body,
  type Operation,
  type RequestKind,
} from './request';
import type { Failure } from './result';
import { readAccessToken } from './session';
import { SignIns } from './signIns';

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
  /** The answer carries tokens: the request log leaves it out. */
  secretAnswer?: boolean;
  /** The request log writes nothing of this request. */
  unlogged?: boolean;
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

type ReadOf<R> = R extends (json: unknown) => infer T
  ? T
  : R extends { load: () => Promise<(json: unknown) => infer T> }
    ? T
    : never;
/** The arguments of a declared operation's method: those of its body builder. */
type ArgsOf<O> = O extends { body: (...args: infer A) => unknown } ? A : [];
/** What a declared operation gives: its answer read, else its empty result or null. */
type ResultOf<O extends Operation<unknown>> =
  Awaited<ReadOf<O['read']>> | (O extends { orElse: () => infer E } ? E : null);

/** Every backend operation; one instance per screen, holding that screen's navigation stack. */
export class APIService {
  readonly dio: AxiosCacheInstance = DioHelper.getDio();
  private readonly account = new SignIns((path, body, secretAnswer) =>
    this.send({ kind: 'unauthenticated', path, body, secretAnswer }),
  );

  constructor(readonly context: NavigatorHandle) {}

  // ---- The operations: each runs its declaration in operations.ts.

  getSummaryData = this.declared(OPERATIONS.getSummaryData);
  getSummaryDataByGroup = (groupId: number) =>
    this.run(OPERATIONS.getSummaryDataByGroup, [groupId]).then((summary) => {
      if (summary) debugLog('SUMMARY OF GROUP', groupId, summary);
      return summary;
    });

  getAllPosts = this.declared(OPERATIONS.getAllPosts);
  getAllMyUserPosts = this.declared(OPERATIONS.getAllMyUserPosts);
  getSinglePost = this.declared(OPERATIONS.getSinglePost);
  getLikes = this.declared(OPERATIONS.getLikes);
  getComments = this.declared(OPERATIONS.getComments);
  getNotifiedPost = this.declared(OPERATIONS.getNotifiedPost);
  getNotifications = this.declared(OPERATIONS.getNotifications);
  setLike = this.declared(OPERATIONS.setLike);
  setComment = this.declared(OPERATIONS.setComment);
  deleteComment = this.declared(OPERATIONS.deleteComment);
  deletePost = this.declared(OPERATIONS.deletePost);
  turnOffNotifications = this.declared(OPERATIONS.turnOffNotifications);
  turnOnNotifications = this.declared(OPERATIONS.turnOnNotifications);
  getUnreadCount = this.declared(OPERATIONS.getUnreadCount);

  getAllGroups = this.declared(OPERATIONS.getAllGroups);
  getGroupById = this.declared(OPERATIONS.getGroupById);
  getMembersByGroupId = this.declared(OPERATIONS.getMembersByGroupId);
  getGroupStanding = this.declared(OPERATIONS.getGroupStanding);
  joinGroup = this.declared(OPERATIONS.joinGroup);
  leaveGroup = this.declared(OPERATIONS.leaveGroup);
  getLeaderBoardData = this.declared(OPERATIONS.getLeaderBoardData);

  getTreeCategories = this.declared(OPERATIONS.getTreeCategories);
  addNewTreeCategory = this.declared(OPERATIONS.addNewTreeCategory);
  addNewForumPost = (body: Body, options?: SendOptions) =>
    this.run(OPERATIONS.addNewForumPost, [body], options);
  getTreeProfile = this.declared(OPERATIONS.getTreeProfile);
  getMyRecentPlantings = this.declared(OPERATIONS.getMyRecentPlantings);
  uploadTreeProfile = (postId: number, images: string[], options?: SendOptions) =>
    this.run(OPERATIONS.uploadTreeProfile, [postId, images], options);
  getTreesToCare = this.declared(OPERATIONS.getTreesToCare);
  setTreeStatus = this.declared(OPERATIONS.setTreeStatus);
  getTreeStatus = this.declared(OPERATIONS.getTreeStatus);

  editMyProfile = this.declared(OPERATIONS.editMyProfile);
  changePassword = this.declared(OPERATIONS.changePassword);
  deleteMyAccount = this.declared(OPERATIONS.deleteMyAccount);
  reportContent = this.declared(OPERATIONS.reportContent);
  blockMember = this.declared(OPERATIONS.blockMember);
  getBlockedMembers = this.declared(OPERATIONS.getBlockedMembers);
  unblockMember = this.declared(OPERATIONS.unblockMember);

  getAllLocationData = this.declared(OPERATIONS.getAllLocationData);
  searchPlaces = this.declared(OPERATIONS.searchPlaces);

  // ---- The session and the requests made before there is one (signIns.ts)

  refreshToken(): Promise<boolean> {
    return refreshSession(this.context, (path, body) =>
      this.send({ kind: 'unauthenticated', path, body, secretAnswer: true }),
    );
  }

  /** See `SignIns.signInHeldFor`. */
  get signInHeldFor(): number | null {
    return this.account.signInHeldFor;
  }

  /** See `SignIns.lastFailure`. */
  get lastFailure(): Failure | null {
    return this.account.lastFailure;
  }

  login: SignIns['login'] = (...args) => this.account.login(...args);
  googleLogin: SignIns['googleLogin'] = (...args) => this.account.googleLogin(...args);
  faceBookLogin: SignIns['faceBookLogin'] = (...args) => this.account.faceBookLogin(...args);
  appleLogin: SignIns['appleLogin'] = (...args) => this.account.appleLogin(...args);
  checkUser: SignIns['checkUser'] = (...args) => this.account.checkUser(...args);
  userRegisterValidation: SignIns['userRegisterValidation'] = (...args) =>
    this.account.userRegisterValidation(...args);
  requestPasswordReset: SignIns['requestPasswordReset'] = (...args) =>
    this.account.requestPasswordReset(...args);
  resetPassword: SignIns['resetPassword'] = (...args) => this.account.resetPassword(...args);

  // ---- The one request helper

  getCacheOption(path: string, body: object, token: string): CacheRequestConfig {
    return {
      headers: { Authorization: `Bearer ${token}` },
      cache: { ttl: CACHE_MAX_AGE_MS },
      cacheKey: { primaryKey: path, subKey: identityId(body) },
    };
  }

  /** The method of a declared operation: it takes the arguments of the body builder. */
  private declared<O extends Operation<unknown>>(op: O) {
    return (...args: ArgsOf<O>): Promise<ResultOf<O>> => this.run(op, args);
  }

  /**
   * Runs the declaration `op` with its method's arguments: the refresh where its kind asks
   * for it, the request with the body its declaration builds, and the answer read only when
   * its status is exactly 200; another 2xx status gives null, or the declared empty result.
   */
  private run<O extends Operation<unknown>>(
    op: O,
    args: ArgsOf<O>,
    send?: SendOptions,
  ): Promise<ResultOf<O>> {
    const build = (builder?: (...given: never[]) => Body) =>
      builder ? (builder as (...given: readonly unknown[]) => Body)(...args) : undefined;
    return this.request(op, build(op.body), build(op.cacheBody), send).then(
      (answer) => (answer ?? op.orElse?.() ?? null) as ResultOf<O>,
    );
  }

  private async request(
    op: Operation<unknown>,
    body?: Body,
    cacheBody?: Body,
    send?: SendOptions,
  ): Promise<unknown> {
    const read = readerFor(op.read, op.path);
    const refresh = op.refresh ?? (REQUEST_KINDS[op.kind].refresh ? 'run' : 'skip');
    if (refresh !== 'skip' && !(await this.refreshToken()) && refresh === 'gate') {
      debugLog('NO DATA');
      return null;
    }
    const { kind, path, unlogged } = op;
    const response = await this.send({ kind, path, body, cacheBody, send, unlogged });
    if (response.status !== 200) {
      debugLog('NO DATA');
      return null;
    }
    return read(decodeJson(path, response.data));
  }

  private async send(request: Request): Promise<AxiosResponse<string>> {
    const { auth, cache } = REQUEST_KINDS[request.kind];
    const token = auth === 'token' ? await readAccessToken() : '';
    const config: CacheRequestConfig = cache
      ? this.getCacheOption(request.path, request.cacheBody ?? request.body ?? {}, token)
      : { cache: false, headers: auth === 'none' ? {} : { Authorization: `Bearer ${token}` } };
    if (request.secretAnswer) config.secretAnswer = true;
    if (request.unlogged) config.unlogged = true;
    const { idempotencyKey, onUploadProgress } = request.send ?? {};
    if (idempotencyKey) config.headers = { ...config.headers, 'Idempotency-Key': idempotencyKey };
    if (onUploadProgress) {
      config.onUploadProgress = ({ loaded, total }) => {
        if (total) onUploadProgress(Math.min(1, loaded / total));
      };
    }
    return this.dio.post<string>(request.path, request.body, config);
  }
}
