import { checkEntry, expectObject, readField } from '../../models/record';
import { CommentsModel } from '../../models/comments';
import { ForumPostModel } from '../../models/forumPost';
import { GroupModel } from '../../models/group';
import { GroupMemberModel } from '../../models/groupMember';
import { LocationdataModel } from '../../models/locationData';
import type { UserModel } from '../../models/user';
import { debugLog } from '../../platform/debugLog';
import { CreateList } from '../../resources/jsonToList';
import { readObject } from '../request';
import { readGroupSurvival, type GroupSurvival } from './treeCare';

// Readers of the answers that are not records themselves: feed maps, action answers and the
// lists of likers and notifications.

/** One entry of the feed's index of further objects; other keys ride along untouched. */
export interface FeedObjectEntry {
  object_id: number;
  // wire name; the backend and older clients use it
  is_dispalyed?: boolean;
  [key: string]: unknown;
}

export interface ShownPosts {
  shownData: ForumPostModel[];
}

export interface FeedResult extends ShownPosts {
  hiddenData: FeedObjectEntry[];
}

/** The decoded answer of a sending operation; `status` true means done. */
export interface ActionAnswer {
  status?: unknown;
  error?: unknown;
  [key: string]: unknown;
}

const LIKER_FIELDS = {
  likedBy_id: 'integer',
  likedBy_firstName: 'text',
  likedBy_lastName: 'text',
} as const;
const NOTIFICATION_FIELDS = {
  notification_id: 'integer',
  notification_message: 'text',
  notification_dateTime: 'text',
} as const;

export type LikerEntry = ReturnType<typeof checkEntry<typeof LIKER_FIELDS>>;
export type NotificationEntry = ReturnType<typeof checkEntry<typeof NOTIFICATION_FIELDS>>;

export const readActionAnswer: (json: unknown) => ActionAnswer = readObject;

/** The comment that `setComment` stored, by `author`, as the card lists it. */
export function postedComment(answer: ActionAnswer, author: UserModel | null): CommentsModel {
  return {
    // With the answer's id the new comment can be deleted at once.
    comment_id: Number.isInteger(answer.comment_id) ? (answer.comment_id as number) : null,
    commentedBy_id: author?.userId ?? null,
    commentedBy_imageFile: author?.user_imageFile ?? null,
    commentedBy_firstName: author?.user_firstName ?? null,
    commentedBy_lastName: author?.user_lastName ?? null,
    commented_dateTime:
      typeof answer.commentedDateTime === 'string' ? answer.commentedDateTime : null,
    comment: typeof answer.comment === 'string' ? answer.comment : null,
  };
}

// The feed's lists travel as JSON texts inside the JSON answer.
function innerJson(answer: Record<string, unknown>, key: string): unknown {
  const text = answer[key];
  if (typeof text !== 'string') throw new TypeError(`feed answer.${key}: expected a JSON text`);
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError(`feed answer.${key}: not valid JSON`);
  }
}

function readFeedObjectEntry(json: unknown): FeedObjectEntry {
  const entry = expectObject('FeedObjectEntry', json);
  if (readField('FeedObjectEntry', entry, 'object_id', 'integer') === null) {
    throw new TypeError('FeedObjectEntry.object_id: expected integer, got nothing');
  }
  readField('FeedObjectEntry', entry, 'is_dispalyed', 'boolean');
  return entry as FeedObjectEntry;
}

export function readShownPosts(json: unknown): ShownPosts {
  const answer = expectObject('feed answer', json);
  return {
    shownData: new CreateList(ForumPostModel, innerJson(answer, 'mobile_array_objects')).getList(),
  };
}

export function readFeed(json: unknown): FeedResult {
  const { shownData } = readShownPosts(json);
  const hidden = innerJson(json as Record<string, unknown>, 'feed_objects_collection_array');
  if (!Array.isArray(hidden))
    throw new TypeError('feed answer.feed_objects_collection_array: expected an array');
  return { shownData, hiddenData: hidden.map(readFeedObjectEntry) };
}

function readEntries<E>(key: string, readEntry: (json: unknown) => E) {
  return (json: unknown): E[] => {
    const list = expectObject('answer', json)[key];
    if (!Array.isArray(list)) throw new TypeError(`answer.${key}: expected an array`);
    return list.map(readEntry);
  };
}

/** A page of a post's comments, oldest first; comments that cannot be read are left out. */
export function readComments(json: unknown): CommentsModel[] {
  const list = expectObject('answer', json).comments_array;
  if (!Array.isArray(list)) throw new TypeError('answer.comments_array: expected an array');
  return new CreateList(CommentsModel, list).getList();
}

export const readLikers = readEntries('likes_array', (json) =>
  checkEntry('LikerEntry', LIKER_FIELDS, json),
);
export const readNotifications = readEntries('notifications_array', (json) =>
  checkEntry('NotificationEntry', NOTIFICATION_FIELDS, json),
);

// ---- Groups

/** One group of the groups lists: a plain map with the group record's keys (others ride along). */
export type GroupEntry = ReturnType<typeof checkEntry<typeof GroupModel.fields>>;

/** Both keys on success; none when the answer was refused. */
export interface GroupsResult {
  inUser?: GroupEntry[];
  notInUser?: GroupEntry[];
}

function readGroupEntries(answer: Record<string, unknown>, key: string): GroupEntry[] {
  const list = answer[key];
  if (!Array.isArray(list)) throw new TypeError(`groups answer.${key}: expected an array`);
  return list.map((json) => checkEntry('GroupEntry', GroupModel.fields, json));
}

export function readGroups(json: unknown): GroupsResult {
  const answer = expectObject('groups answer', json);
  return {
    inUser: readGroupEntries(answer, 'inUser'),
    notInUser: readGroupEntries(answer, 'notInUser'),
  };
}

export function readGroupDetail(json: unknown): GroupModel {
  const data = expectObject('group answer', json).data;
  debugLog(data);
  return GroupModel.fromJson(data);
}

/** What a group's page shows beside the group record, read from the same details answer. */
export interface GroupStanding {
  /** Whether the member belongs to the group; null when the answer does not say. */
  joined: boolean | null;
  survival: GroupSurvival | null;
}

export function readGroupStanding(json: unknown): GroupStanding {
  const joined = expectObject('group answer', json).joined;
  return {
    joined: typeof joined === 'boolean' ? joined : null,
    survival: readGroupSurvival(json),
  };
}

export function readGroupMembers(json: unknown): GroupMemberModel[] {
  const list = expectObject('members answer', json).members_array;
  if (!Array.isArray(list)) throw new TypeError('members answer.members_array: expected an array');
  return new CreateList(GroupMemberModel, list).getList();
}
export type ReportedContent = 'FORUM_POST' | 'COMMENT';

/** The reasons a member picks from when reporting, with the catalogue key of each one's words. */
export const REPORT_REASONS = {
  spam: 'report.spam',
  harassment: 'report.harassment',
  inappropriate: 'report.inappropriate',
  false_information: 'report.falseInformation',
  other: 'report.other',
} as const;
export type ReportReason = keyof typeof REPORT_REASONS;

// ---- The footprint map

/** The planted trees inside a map region. */
export function readLocations(json: unknown): LocationdataModel[] {
  return new CreateList(LocationdataModel, json).getList();
}
