/*
 * Registers a member in two requests. The first checks the details and either stores a pending
 * registration and mails its code, or mails the owner of an address that already has an account.
 * The second finds the pending row by the hash of the typed code, claims it and creates the member
 * in one transaction. Wrong codes are counted per network address and per registration, and either
 * count can end the attempts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CODE_LIFETIME_MS,
  hashCode,
  hashSelector,
  newValidationCode,
  normaliseCode,
  sameHash,
} from '../../auth/validationCodes.js';
import { addressScope, isHeld, recordWrongGuess } from '../../db/codeGuesses.js';
import { findMemberByEmail, insertMember, normaliseEmail } from '../../db/members.js';
import {
  addPendingRegistration,
  claimRegistration,
  countWrongCode,
  findLiveRegistration,
} from '../../db/pendingRegistrations.js';
import { signInLimit } from '../../plugins/rateLimits.js';
import {
  ADDRESS_HELD,
  ALREADY_MEMBER,
  CODE_USED_UP,
  MAIL_FAILED,
  WRONG_CODE,
  alreadyMemberMail,
  codeMail,
} from './answers.js';
import { emailProblem, nameProblem, passwordProblem } from './rules.js';
import { detailsBody, registrationAnswer, validateBody } from './schemas.js';

const refused = (error: string) => ({ status: false, error });

/** Joining in two steps: the details, then the code that was mailed to the address. */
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
      // The `??` chain stops at the first problem, so the member is told one thing at a time:
      // address, then password, then names.
      const problem =
        emailProblem(email) ??
        passwordProblem(body.password, email) ??
        nameProblem({
          firstName: body.first_name,
          lastName: body.last_name,
          contactNumber: body.contact_no,
        });
      if (problem) return refused(problem);

      // Both roads hash the password and send one mail, so neither the answer nor its time
      // tells a stranger whether the address already has an account.
      const passwordHash = await app.passwords.hash(body.password);
      const member = await findMemberByEmail(db, email);
      let mail;
      if (member) {
        mail = alreadyMemberMail(email);
      } else {
        const code = newValidationCode();
        // The pending row holds the password hash and two keyed values derived from the code; the
        // code itself leaves only in the mail.
        await addPendingRegistration(
          db,
          {
            email,
            passwordHash,
            firstName: body.first_name.trim(),
            lastName: body.last_name.trim(),
            contactNumber: body.contact_no.trim(),
            codeHash: hashCode(app.tokens.key, code),
            codeSelector: hashSelector(app.tokens.key, code),
          },
          config.now(),
          CODE_LIFETIME_MS,
        );
        mail = codeMail(email, body.first_name.trim(), code);
      }
      // A failed send is refused in the same words on both roads. A pending row already stored is
      // not undone; asking again creates a fresh code.
      try {
        await app.mail.send(mail);
      } catch (error) {
        request.log.error({ err: error }, 'registration mail not sent');
        return refused(MAIL_FAILED);
      }
      return { status: true };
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
      const { perAddress, perRegistration, windowMs } = config.codeGuesses;
      const address = addressScope(request.ip);
      // Comes before the code is looked at, so a held address is refused even with the right code.
      if (await isHeld(db, address, { limit: perAddress, windowMs }, now)) {
        return refused(ADDRESS_HELD);
      }

      const code = normaliseCode(request.body.code);
      const codeHash = code ? hashCode(app.tokens.key, code) : null;
      // A text that cannot be normalised to a code gives a null hash and skips the lookup; it is
      // then refused like any wrong code.
      const pending = codeHash ? await findLiveRegistration(db, codeHash, now) : undefined;
      // The row was found by its keyed hash; compare once more without an early exit.
      if (!code || !codeHash || !pending || !sameHash(pending.code_hash, codeHash)) {
        // Every miss counts against the address, even unusable text. Only a well-formed code also
        // counts against a registration, found through the selector because the full hash matched
        // nothing.
        await recordWrongGuess(db, address, windowMs, now);
        if (code) await countWrongCode(db, hashSelector(app.tokens.key, code), now);
        return refused(WRONG_CODE);
      }
      // Only the holder of the right code learns that it was used up.
      if (pending.wrong_codes >= perRegistration) return refused(CODE_USED_UP);

      // Claim and insert stand or fall together: if the insert throws, the claim is rolled back
      // and the code stays usable. Returning a refusal text does not throw, so the transaction
      // still commits.
      const outcome = await db.transaction().execute(async (trx) => {
        // The lookup ran outside the transaction, so two requests with the same code can both get
        // this far. The claim decides between them, and the loser is told the code is not valid.
        if (!(await claimRegistration(trx, pending.id, perRegistration))) return WRONG_CODE;
        // Registered meanwhile (a social sign-in with the same address, say).
        if (await findMemberByEmail(trx, pending.email)) return ALREADY_MEMBER;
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
        // Null means the member was created; a text is the refusal to send.
        return null;
      });
      return outcome ? refused(outcome) : { status: true };
    },
  );
};

export default registrationRoutes;
