import axios, { type AxiosResponse } from 'axios';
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
import type {
  ActionAnswer,
  GroupsResult,
  NotificationEntry,
  ReportReason,
  ReportedContent,
} from './answers';
import { GroupModel } from '../models/group';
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

const registration = { app_type: APP_TYPE, app_version: APP_VERSION };

/** Every backend operation; one instance per screen, holding that screen's navigation stack. */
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

  // Runs one declared operation: the refresh where its kind asks for it, the request, and the
  // answer read only when its status is exactly 200; another 2xx status gives null.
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
    const response = await this.send({ ...op, body, cacheBody, send });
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

  login(email: string, password: string): Promise<boolean> {
    const grant = { grant_type: 'password', app_type: APP_TYPE, app_version: APP_VERSION };
    return this.signIn(TOKEN_PATH, { username: email, password, ...grant }, false);
  }

  // Stores the session that the answer carries. The social sign-ins ask once more, with the
  // same body, when their first answer holds no token.
  private async signIn(path: string, body: Body, askAgain = true): Promise<boolean> {
    const post = () => this.send({ kind: 'unauthenticated', path, body, secretAnswer: true });
    this.signInHeldFor = null;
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
        return false;
      }
      await storeSession(decodeObject(path, response.data));
      return true;
    } catch (error) {
      debugLog(errorText(error));
      this.signInHeldFor = heldSeconds(error);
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
    try {
      const response = await this.send({ kind: 'unauthenticated', path, body });
      if (response.status === 200) return decodeObject(path, response.data);
      debugLog(answerForLog(response.data));
    } catch (error) {
      debugLog(errorText(error));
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
        nic: '111111111V',
      },
      'Cannot setup ! !',
    );
  }

  userRegisterValidation(code: string) {
    return this.register(REGISTRATION_PATHS.validate, { ...registration, code }, 'ERROR');
  }

  // ---- Open summaries

  getSummaryData() {
    return this.request(OPERATIONS.getSummaryData);
  }

  getSummaryDataByGroup(groupId: number) {
    // The cache sub key comes from a map of its own, not from the body that is sent.
    return this.request(
      OPERATIONS.getSummaryDataByGroup,
      { group_id: groupId },
      { group_id: groupId },
    ).then((summary) => {
      if (summary) debugLog('SUMMARY OF GROUP', groupId, summary);
      return summary;
    });
  }

  // ---- Feed, posts and notifications

  getAllPosts() {
    return this.request(OPERATIONS.getAllPosts, { training_group_id: 1 });
  }

  getAllMyUserPosts(memberId: number) {
    return this.request(OPERATIONS.getAllMyUserPosts, {
      selected_user_id: memberId,
      training_group_id: 1,
    });
  }

  /** The id travels as decimal text. */
  getSinglePost(objectId: number) {
    return this.request(OPERATIONS.getSinglePost, {
      type: 'FORUM_POST',
      object_id: String(objectId),
    });
  }

  /** `body`: `forum_post_id`, and `like_status` 1 to like or 0 to unlike. */
  setLike(body: Body) {
    return this.request(OPERATIONS.setLike, body);
  }

  /** Up to 500 of the post's comments older than `beforeCommentId` (or its newest), oldest first. */
  getComments(postId: number, beforeCommentId?: number) {
    return this.request(OPERATIONS.getComments, {
      forum_post_id: postId,
      ...(beforeCommentId !== undefined && { before_comment_id: beforeCommentId }),
    });
  }

  getLikes(postId: number) {
    return this.request(OPERATIONS.getLikes, { forum_post_id: postId });
  }

  /** `body`: `forum_post_id` and `forum_post_given_comment`. */
  setComment(body: Body) {
    return this.request(OPERATIONS.setComment, body);
  }

  deleteComment(commentId: number) {
    return this.request(OPERATIONS.deleteComment, { comment_id: commentId });
  }

  deletePost(postId: number) {
    return this.request(OPERATIONS.deletePost, { forum_post_id: postId });
  }

  turnOffNotifications(postId: number) {
    return this.request(OPERATIONS.turnOffNotifications, { forum_post_id: postId });
  }

  /** Fails like every other operation, so that the list can say what failed and retry. */
  getNotifications(): Promise<NotificationEntry[] | null> {
    return this.request(OPERATIONS.getNotifications);
  }

  getNotifiedPost(notificationId: number) {
    return this.request(OPERATIONS.getNotifiedPost, { notification_id: notificationId });
  }

  // ---- Groups and leaderboard: a refused answer gives the operation's empty result.

  async getAllGroups(): Promise<GroupsResult> {
    return (await this.request(OPERATIONS.getAllGroups)) ?? {};
  }

  async getGroupById(groupId: number): Promise<GroupModel> {
    const group = await this.request(OPERATIONS.getGroupById, { group_id: groupId });
    return group ?? GroupModel.fromJson({});
  }

  async getMembersByGroupId(groupId: number) {
    return (await this.request(OPERATIONS.getMembersByGroupId, { group_id: groupId })) ?? [];
  }

  /** The whole decoded answer; null when it was refused. */
  getLeaderBoardData() {
    return this.request(OPERATIONS.getLeaderBoardData);
  }

  // ---- The member's own account

  /** `imageBase64`: a JPEG data URI, or null to keep the photo. */
  editMyProfile(
    firstName: string,
    lastName: string,
    imageBase64: string | null,
    contactNumber: string,
  ) {
    return this.request(OPERATIONS.editMyProfile, {
      first_name: firstName,
      last_name: lastName,
      user_image_base64: imageBase64,
      contact_number: contactNumber,
      user_nic: '111111111V',
    });
  }

  changePassword(currentPassword: string, newPassword: string) {
    return this.request(OPERATIONS.changePassword, {
      current_password: currentPassword,
      new_password: newPassword,
    });
  }

  /** `password` is left out for members who sign in only with Google, Facebook or Apple. */
  deleteMyAccount(password: string | null) {
    return this.request(OPERATIONS.deleteMyAccount, password === null ? {} : { password });
  }

  // ---- Reports and blocks

  reportContent(contentType: ReportedContent, contentId: number, reason: ReportReason) {
    return this.request(OPERATIONS.reportContent, {
      content_type: contentType,
      content_id: contentId,
      reason,
    });
  }

  blockMember(memberId: number) {
    return this.request(OPERATIONS.blockMember, { member_id: memberId });
  }
  // ---- Trees, plantings and tree profiles

  /** Sends no body at all; cached under an empty map. */
  getTreeCategories() {
    return this.request(OPERATIONS.getTreeCategories, undefined, {});
  }

  addNewTreeCategory(localName: string, englishName: string, scientificName: string) {
    return this.request(OPERATIONS.addNewTreeCategory, { localName, englishName, scientificName });
  }

  addNewForumPost(body: Body, options?: SendOptions) {
    return this.request(OPERATIONS.addNewForumPost, body, undefined, options);
  }

  getTreeProfile(postId: number) {
    return this.request(OPERATIONS.getTreeProfile, { forum_post_id: postId });
  }

  uploadTreeProfile(postId: number, images: string[], options?: SendOptions) {
    return this.request(
      OPERATIONS.uploadTreeProfile,
      { forum_post_id: postId, images },
      undefined,
      options,
    );
  }

  // ---- Tree care

  /** A page of the member's own trees, due ones first; `after` is the previous page's `next`. */
  getTreesToCare(after: string | null) {
    return this.request(OPERATIONS.getTreesToCare, { after });
  }

  setTreeStatus(postId: number, careStatus: string) {
    return this.request(OPERATIONS.setTreeStatus, {
      forum_post_id: postId,
      care_status: careStatus,
    });
  }

  getTreeStatus(postId: number) {
    return this.request(OPERATIONS.getTreeStatus, { forum_post_id: postId });
  }

  getGroupSurvival(groupId: number) {
    return this.request(OPERATIONS.getGroupSurvival, { group_id: groupId });
  }

  // ---- Locations

  /** The planted trees inside a map region, of the whole community (group 1) or one group. */
  getAllLocationData(
    norteastLat: number,
    norteastLon: number,
    southwestLat: number,
    southwestLon: number,
    group: number,
  ) {
    return this.request(OPERATIONS.getAllLocationData, {
      norteastLat,
      norteastLon,
      southwestLat,
      southwestLon,
      group,
    });
  }
}

/** The wait that a 429 answer names, in its body's `retry_after` or its Retry-After header. */
function heldSeconds(error: unknown): number | null {
  if (!axios.isAxiosError(error) || error.response?.status !== 429) return null;
  const { data, headers } = error.response;
  let fromBody: unknown;
  try {
    fromBody = (typeof data === 'string' ? JSON.parse(data) : data)?.retry_after;
  } catch {
    fromBody = undefined;
  }
  const seconds = Number(fromBody ?? headers['retry-after']);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}
