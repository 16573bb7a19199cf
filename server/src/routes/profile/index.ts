import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { clearFailures, heldForMs, recordFailure } from '../../auth/backoff.js';
import { isKnownAddress, rememberAddress } from '../../auth/knownAddresses.js';
import { endSessions, sessionOf } from '../../auth/sessions.js';
import { deleteAccount, holdLiveMember } from '../../db/accountDeletion.js';
import {
  findMemberById,
  setPasswordHash,
  updateHeldMember,
  updateLiveMember,
} from '../../db/members.js';
import type { Member } from '../../db/schema.js';
import { DEFAULT_BODY_LIMIT } from '../../limits.js';
import { letGoOfProfilePhoto } from '../../db/photoUploads.js';
import { say, type Asking, type Message, type MessageKey } from '../../i18n/index.js';
import { MediaError } from '../../media/store.js';
import { dropPhotos, storeCountedPhotos } from '../shared/storedPhotos.js';
import { bearerToken } from '../../plugins/auth.js';
import { nameProblem, passwordProblem } from '../registration/rules.js';
import { MAX_PROFILE_PHOTO_BYTES, profilePhotoBytes } from './photo.js';
import { toUserModel } from '../shared/answers.js';
import { actionAnswer } from '../shared/schemas.js';
import {
  changePasswordBody,
  deleteAccountBody,
  profileAnswer,
  profileEditBody,
} from './schemas.js';

/** How recent a social sign-in must be to stand in for the password when deleting. */
export const FRESH_SIGN_IN_MS = 10 * 60_000;

const refused = (request: Asking, text: MessageKey | Message) => ({
  status: false,
  error: say(request, text, { minutes: FRESH_SIGN_IN_MS / 60_000 }),
});

/** The signed-in member's own account: details, photo, password, and deleting it. */
const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const store = app.media;

  /**
   * The sign-in back-off guards every check of a member's password, not only the sign-in, and
   * with the sign-in's rule: strangers' failures never hold an address the member uses.
   */
  async function checkPassword(
    request: FastifyRequest,
    member: Member,
    password: string,
    // Deleting asks for the password itself: there is no "current" one beside a new one.
    wrong: MessageKey = 'profile.wrongPassword',
  ): Promise<MessageKey | null> {
    const now = config.now();
    const key = { account: member.email, address: request.ip };
    const knownAddress = await isKnownAddress(db, app.tokens.key, key, now);
    if ((await heldForMs(db, key, now, { knownAddress })) > 0) return 'profile.heldBack';
    if (!(await app.passwords.check(password, member.password_hash)).valid) {
      await recordFailure(db, key, now);
      return wrong;
    }
    await clearFailures(db, key);
    // The right password from here is as good a proof as a sign-in from here.
    await rememberAddress(db, app.tokens.key, key, now);
    return null;
  }

  app.post(
    '/api_my_profile_edit',
    {
      // One photo as Base64 (4/3 of its bytes) beside a few short texts.
      bodyLimit: Math.ceil((MAX_PROFILE_PHOTO_BYTES * 4) / 3) + DEFAULT_BODY_LIMIT,
      // Photo budget refusals: the quota (403) and the hour and day budgets (429).
      schema: {
        body: profileEditBody,
        response: { 200: profileAnswer, 403: profileAnswer, 429: profileAnswer },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const fields = {
        firstName: body.first_name.trim(),
        lastName: body.last_name.trim(),
        contactNumber: body.contact_number.trim(),
      };
      const problem = nameProblem(fields);
      if (problem) return refused(request, problem);
      const member = await findMemberById(db, request.memberId);
      if (!member) return refused(request, 'account.gone');

      const set = {
        first_name: fields.firstName,
        last_name: fields.lastName,
        contact_number: fields.contactNumber,
      };
      if (body.user_image_base64 === null) {
        // A deletion may have committed since the read above: its blanked row stays blank.
        const row = await updateLiveMember(db, member.id, set);
        return row ? { status: true, user: toUserModel(row) } : refused(request, 'account.gone');
      }
      let bytes: Buffer;
      try {
        bytes = profilePhotoBytes(body.user_image_base64, config.photoLimits.maxPixels);
      } catch (error) {
        if (error instanceof MediaError) return refused(request, error.text);
        throw error;
      }
      // The store keeps the file; the member record keeps the data text that the client's
      // user record is read from.
      const text = `data:image/jpeg;base64,${bytes.toString('base64')}`;
      const updated = await storeCountedPhotos(app, reply, member.id, [bytes], ([name], count) =>
        db.transaction().execute(async (trx) => {
          if (!(await holdLiveMember(trx, member.id, 'alone'))) return null;
          // First: the replaced photo's bytes leave the quota before the new ones are judged.
          const replaced = await letGoOfProfilePhoto(trx, member.id, config.now());
          await count(trx);
          const row = await updateHeldMember(trx, member.id, {
            ...set,
            image_file: text,
            image_name: name!,
          });
          return { row, replaced };
        }),
      );
      if (updated === null || 'error' in updated)
        return updated ?? refused(request, 'profile.notSaved');
      if (updated.replaced) await dropPhotos(app, [updated.replaced]);
      return { status: true, user: toUserModel(updated.row) };
    },
  );

  app.post(
    '/api_change_password',
    {
      schema: { body: changePasswordBody, response: { 200: actionAnswer } },
    },
    async (request) => {
      const member = await findMemberById(db, request.memberId);
      if (!member) return refused(request, 'account.gone');
      if (!member.password_hash) return refused(request, 'profile.noPassword');
      const wrong = await checkPassword(request, member, request.body.current_password);
      if (wrong) return refused(request, wrong);
      const problem = passwordProblem(request.body.new_password, member.email);
      if (problem) return refused(request, problem);

      const session = await sessionOf(db, bearerToken(request) ?? '');
      const passwordHash = await app.passwords.hash(request.body.new_password);
      // Whoever else holds a session of this account loses it in the same commit; this phone
      // stays signed in.
      // The account may have been deleted while the new password was hashed: a deleted row
      // never gets a password again.
      const changed = await db.transaction().execute(async (trx) => {
        if (!(await holdLiveMember(trx, member.id, 'alone'))) return false;
        await setPasswordHash(trx, member.id, passwordHash);
        await endSessions(trx, member.id, {
          now: config.now(),
          ...(session && { except: session.id }),
        });
        return true;
      });
      return changed ? { status: true } : refused(request, 'account.gone');
    },
  );

  app.post(
    '/api_delete_my_account',
    {
      schema: { body: deleteAccountBody, response: { 200: actionAnswer } },
    },
    async (request) => {
      const member = await findMemberById(db, request.memberId);
      if (!member) return refused(request, 'account.gone');
      if (member.password_hash) {
        const wrong = await checkPassword(
          request,
          member,
          request.body.password ?? '',
          'profile.wrongDeletionPassword',
        );
        if (wrong) return refused(request, wrong);
      } else {
        // Without a password, a sign-in with the social account moments ago proves it is them.
        const session = await sessionOf(db, bearerToken(request) ?? '');
        const age = session ? config.now() - Date.parse(session.created_at) : Infinity;
        if (age > FRESH_SIGN_IN_MS) {
          return refused(request, 'profile.deleteAfterSignIn');
        }
      }
      const photos = await deleteAccount(db, member.id, config.now());
      for (const name of photos) {
        await store.remove(name).catch((error: unknown) => {
          request.log.warn({ err: error }, 'a deleted member’s photo stays in the store');
        });
      }
      return { status: true };
    },
  );
};

export default profileRoutes;
