import type { Member } from '../../db/schema.js';
import type { UserModel } from './schemas.js';

// Answer pieces that several families hand out the same way.

/** "2026-12-19 14:05" (UTC) from a stored ISO time. */
export function readableDateTime(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

/**
 * The one address of a member's picture, in every answer that shows one (authors, commenters,
 * group members): "media/members/<id>". It answers the media store's file named in
 * `members.image_name` (profile photos are stored there; see routes/media/), with that name
 * as its ETag and a five-minute max-age, since the address stays when the photo changes.
 */
export function memberPictureUrl(baseUrl: string, memberId: number): string {
  return `${baseUrl}media/members/${memberId}`;
}

/** The public address of a photo in the media store. */
export function mediaUrl(baseUrl: string, name: string): string {
  return `${baseUrl}media/${name}`;
}

export function toUserModel(
  row: Pick<
    Member,
    | 'id'
    | 'image_file'
    | 'first_name'
    | 'last_name'
    | 'contact_number'
    | 'position'
    | 'given_user_id'
    | 'nic'
  >,
): UserModel {
  return {
    userId: row.id,
    user_imageFile: row.image_file,
    user_firstName: row.first_name,
    user_lastName: row.last_name,
    user_contact_number: row.contact_number,
    user_position: row.position,
    given_user_id: row.given_user_id,
    user_nic: row.nic,
  };
}

const madeTexts = new WeakMap<object, string>();

/**
 * Hands `answer` over with the JSON text that the route put together itself, from parts it
 * keeps rendered (see feed/answers.ts). `nativeSerializer` sends that text as it is.
 */
export function withText<T extends object>(answer: T, text: string): T {
  madeTexts.set(answer, text);
  return answer;
}

/**
 * Route option for answers that carry long texts (the posts of the feed as JSON text): the
 * default serializer escapes strings in JavaScript, many times slower than JSON.stringify, and
 * an answer made `withText` needs no serializing at all. The answer schema still gives the
 * route its types; the handler builds every member itself.
 */
export const nativeSerializer = {
  serializerCompiler: () => (data: unknown) =>
    (typeof data === 'object' && data !== null && madeTexts.get(data)) || JSON.stringify(data),
};
