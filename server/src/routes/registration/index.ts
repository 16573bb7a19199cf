import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CODE_LIFETIME_MS,
  hashCode,
  hashRequestKey,
  newRequestKey,
  newValidationCode,
  normaliseCode,
  normaliseRequestKey,
  sameHash,
} from '../../auth/validationCodes.js';
import { giveBackTries, takeTries } from '../../db/codeGuesses.js';
import { findMemberByEmail, insertMember, normaliseEmail } from '../../db/members.js';
import {
  addPendingRegistration,
  claimRegistration,
  findRegistrationByKey,
  giveBackRegistrationTry,
  isSiblingCode,
  takeRegistrationTry,
} from '../../db/pendingRegistrations.js';
import { signInLimit } from '../../plugins/rateLimits.js';
import { languageOf, say, type Asking, type Message, type MessageKey } from '../../i18n/index.js';
import { CODE_MINUTES, alreadyMemberMail, codeMail } from './answers.js';
import { mailScopes, wrongCodeScopes } from './limits.js';
import { emailProblem, nameProblem, passwordProblem } from './rules.js';
import { detailsBody, registrationAnswer, validateBody } from './schemas.js';

const refused = (request: Asking, text: MessageKey | Message) => ({
  status: false,
  error: say(request, text, { minutes: CODE_MINUTES }),
});
/** A refusal after which only new details (and so a new code) can help. */
const ended = (request: Asking, key: MessageKey) => ({
  ...refused(request, key),
  new_code_needed: true,
});

/**
 * Joining in two steps: the details, then the code that was mailed to the address, sent back
 * with the key that the details answer gave. A code completes only the registration of the
 * client that holds its key, so a stranger who sends someone's address cannot have the
 * registrant's code make an account with the stranger's password, and wrong codes count
 * against the registration whose key they carry: nobody can spend another's.
 */
const registrationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.post(
    '/open_api_new_user_enter_user_details',
    {
      config: signInLimit(app),
      schema: { body: detailsBody, response: { 200: registrationAnswer } },
    },
    async (request) => {
      const body = request.body;
      const email = normaliseEmail(body.email);
      const problem =
        emailProblem(email) ??
        passwordProblem(body.password, email) ??
        nameProblem({
          firstName: body.first_name,
          lastName: body.last_name,
          contactNumber: body.contact_no,
        });
      if (problem) return refused(request, problem);

      const now = config.now();
      const mails = mailScopes(app, 'registration', email, request.ip, CODE_LIFETIME_MS);
      if (!(await takeTries(db, mails, now))) return refused(request, 'codes.tooManyMails');

      // Both roads hash the password, make a key and send one mail, so neither the answer nor
      // its time tells a stranger whether the address already has an account.
      const passwordHash = await app.passwords.hash(body.password);
      const registrationKey = newRequestKey();
      const member = await findMemberByEmail(db, email);
      const language = languageOf(request.headers['accept-language']);
      let mail;
      if (member) {
        mail = alreadyMemberMail(language, email);
      } else {
        const code = newValidationCode();
        await addPendingRegistration(
          db,
          {
            email,
            passwordHash,
            firstName: body.first_name.trim(),
            lastName: body.last_name.trim(),
            contactNumber: body.contact_no.trim(),
            codeHash: hashCode(app.tokens.key, code),
            keyHash: hashRequestKey(app.tokens.key, registrationKey),
          },
          now,
          CODE_LIFETIME_MS,
        );
        mail = codeMail(language, email, body.first_name.trim(), code);
      }
      try {
        await app.mail.send(mail);
      } catch (error) {
        request.log.error({ err: error }, 'registration mail not sent');
        return refused(request, 'registration.mailFailed');
      }
      return { status: true, registration_key: registrationKey };
    },
  );

  app.post(
    '/open_api_validate_new_user',
    {
      config: signInLimit(app),
      schema: { body: validateBody, response: { 200: registrationAnswer } },
    },
    async (request) => {
      const now = config.now();
      const { perRegistration } = config.codeGuesses;
      // A code alone names no registration: it could be the newest code of one that a
      // stranger started with the registrant's address.
      const key = normaliseRequestKey(request.body.registration_key);
      if (!key) return refused(request, 'registration.updateApp');
      const pending = await findRegistrationByKey(db, hashRequestKey(app.tokens.key, key), now);
      if (!pending) return ended(request, 'registration.ended');
      // Only the holder of the key learns of its registration's state.
      if (pending.wrong_codes >= perRegistration) return ended(request, 'registration.codeUsedUp');
      // Every try is counted before its code is compared; the right code gives its tries back.
      const scopes = wrongCodeScopes(app, '', request.ip);
      if (!(await takeTries(db, scopes, now))) return refused(request, 'codes.networkHeld');
      const wrongCodes = await takeRegistrationTry(db, pending.id, perRegistration);
      if (wrongCodes === null) return ended(request, 'registration.codeUsedUp');

      const code = normaliseCode(request.body.code);
      const codeHash = code ? hashCode(app.tokens.key, code) : null;
      if (!codeHash || !sameHash(pending.code_hash, codeHash)) {
        // A real code, of another registration for this address: the registrant typed the
        // code of a registration someone else started. Not a guess, and said so plainly.
        if (codeHash && (await isSiblingCode(db, pending, codeHash, now))) {
          await giveBackRegistrationTry(db, pending.id);
          await giveBackTries(db, scopes, now);
          return refused(request, 'registration.othersCode');
        }
        return wrongCodes >= perRegistration
          ? ended(request, 'registration.codeUsedUp')
          : refused(request, 'registration.wrongCode');
      }
      await giveBackTries(db, scopes, now);

      const outcome = await db.transaction().execute(async (trx): Promise<MessageKey | null> => {
        if (!(await claimRegistration(trx, pending.id))) return 'registration.wrongCode';
        // Registered meanwhile (a social sign-in with the same address, or another of its
        // registrations).
        if (await findMemberByEmail(trx, pending.email)) return 'registration.alreadyMember';
        await insertMember(trx, {
          email: pending.email,
          password_hash: pending.password_hash,
          first_name: pending.first_name,
          last_name: pending.last_name,
          contact_number: pending.contact_number,
          position: null,
          given_user_id: null,
          nic: null,
          image_file: null,
          created_at: new Date(now).toISOString(),
        });
        return null;
      });
      return outcome ? refused(request, outcome) : { status: true };
    },
  );
};

export default registrationRoutes;
