import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { clearFailures } from '../../auth/backoff.js';
import { endSessions } from '../../auth/sessions.js';
import {
  hashCode,
  hashRequestKey,
  newRequestKey,
  newValidationCode,
  normaliseCode,
  normaliseRequestKey,
  sameHash,
} from '../../auth/validationCodes.js';
import { giveBackTries, takeTries } from '../../db/codeGuesses.js';
import { findMemberByEmail, normaliseEmail } from '../../db/members.js';
import {
  addPasswordReset,
  completeReset,
  findResetByKey,
  takeResetTry,
} from '../../db/passwordResets.js';
import { signInLimit } from '../../plugins/rateLimits.js';
import { languageOf, say, type Asking, type Message, type MessageKey } from '../../i18n/index.js';
import { CODE_MINUTES } from '../registration/answers.js';
import { mailScopes, wrongCodeScopes } from '../registration/limits.js';
import { emailProblem, passwordProblem } from '../registration/rules.js';
import { RESET_LIFETIME_MS, RESET_MINUTES, noAccountMail, resetCodeMail } from './answers.js';
import { resetAnswer, resetBody, resetRequestBody } from './schemas.js';

const refused = (request: Asking, text: MessageKey | Message, minutes = RESET_MINUTES) => ({
  status: false,
  error: say(request, text, { minutes }),
});
const ended = (request: Asking, key: MessageKey) => ({
  ...refused(request, key),
  new_code_needed: true,
});

/**
 * "Forgot password?": a code mailed to the account's address, sent back with the key that the
 * request's answer gave the client, sets a new password and ends every session. As with
 * registration, the code works only with its key, so strangers' guesses cannot spend it.
 */
const passwordResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.post(
    '/open_api_request_password_reset',
    {
      config: signInLimit(app),
      schema: { body: resetRequestBody, response: { 200: resetAnswer } },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const problem = emailProblem(email);
      if (problem) return refused(request, problem);

      const now = config.now();
      const mails = mailScopes(app, 'reset', email, request.ip, RESET_LIFETIME_MS);
      if (!(await takeTries(db, mails, now))) return refused(request, 'codes.tooManyMails');

      // Either way one key is made and one mail sent: the answer tells nobody whether the
      // address has an account.
      const resetKey = newRequestKey();
      const member = await findMemberByEmail(db, email);
      const language = languageOf(request.headers['accept-language']);
      let mail;
      if (member) {
        const code = newValidationCode();
        await addPasswordReset(
          db,
          {
            memberId: member.id,
            keyHash: hashRequestKey(app.tokens.key, resetKey),
            codeHash: hashCode(app.tokens.key, `reset:${code}`),
          },
          now,
          RESET_LIFETIME_MS,
        );
        mail = resetCodeMail(language, email, member.first_name ?? '', code);
      } else {
        mail = noAccountMail(language, email);
      }
      try {
        await app.mail.send(mail);
      } catch (error) {
        request.log.error({ err: error }, 'password reset mail not sent');
        return refused(request, 'registration.mailFailed');
      }
      return { status: true, reset_key: resetKey };
    },
  );

  app.post(
    '/open_api_reset_password',
    {
      config: signInLimit(app),
      schema: { body: resetBody, response: { 200: resetAnswer } },
    },
    async (request) => {
      const now = config.now();
      const { perRegistration } = config.codeGuesses;
      const key = normaliseRequestKey(request.body.reset_key);
      const reset = key ? await findResetByKey(db, hashRequestKey(app.tokens.key, key), now) : null;
      if (!reset?.email) return ended(request, 'reset.ended');
      if (reset.wrong_codes >= perRegistration) return ended(request, 'reset.usedUp');
      // The rules first: they do not depend on the code, so a refusal tells nothing about it.
      const problem = passwordProblem(request.body.password, reset.email);
      if (problem) return refused(request, problem);
      // Every try is counted before its code is compared; the right code gives its tries back.
      const scopes = wrongCodeScopes(app, 'reset:', request.ip);
      if (!(await takeTries(db, scopes, now))) {
        return refused(request, 'codes.networkHeld', CODE_MINUTES);
      }
      const wrongCodes = await takeResetTry(db, reset.id, perRegistration);
      if (wrongCodes === null) return ended(request, 'reset.usedUp');

      const code = normaliseCode(request.body.code);
      const codeHash = code ? hashCode(app.tokens.key, `reset:${code}`) : null;
      if (!codeHash || !sameHash(reset.code_hash, codeHash)) {
        return wrongCodes >= perRegistration
          ? ended(request, 'reset.usedUp')
          : refused(request, 'reset.wrongCode');
      }
      await giveBackTries(db, scopes, now);

      const passwordHash = await app.passwords.hash(request.body.password);
      const done = await db.transaction().execute(async (trx) => {
        if (!(await completeReset(trx, reset, passwordHash))) return false;
        // Whoever knew the old password is signed out with it.
        await endSessions(trx, reset.member_id, { now });
        return true;
      });
      if (!done) return ended(request, 'reset.ended');
      // The old password's failures from here no longer hold the member back.
      await clearFailures(db, { account: reset.email, address: request.ip });
      return { status: true };
    },
  );
};

export default passwordResetRoutes;
