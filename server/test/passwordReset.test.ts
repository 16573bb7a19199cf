/*
 * Runs the forgotten-password flow through its two open routes: one answers with a key and mails a
 * code, the other takes both with a new password. The tests read the code from a mailbox the app
 * sends to, then check by signing in which password counts. App, mailbox and clock are shared,
 * while members are created per test. Requests come from a new network unless a test names an
 * address, so limits counted by network apply only where a test means them to.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { RESET_LIFETIME_MS } from '../src/routes/passwordReset/answers.js';
import { codeIn, startMailbox } from './mailbox.js';
import { bearer, createMember, makeApp, passwordGrant, refreshGrant } from './helper.js';

/**
 * The mailbox has to be running first, because the app is built with its URL. Closing goes the
 * other way round, app before mailbox.
 */
const mailbox = await startMailbox();
const app = await makeApp({ smtpUrl: mailbox.url, signInPerMinute: 10_000 });
/**
 * The limits are read from the app's own configuration, so the loops below follow when the numbers
 * are changed.
 */
const { perRegistration } = app.config.codeGuesses;
const { perEmailAndNetwork } = app.config.codeMails;
afterAll(async () => {
  await app.close();
  await mailbox.close();
});

let nextNetwork = 1;
const freshAddress = () => `10.${nextNetwork >> 8}.${nextNetwork++ & 255}.9`;

const ask = (email: string, remoteAddress = freshAddress()) =>
  app.inject({
    method: 'POST',
    url: '/open_api_request_password_reset',
    payload: { email },
    remoteAddress,
  });
const reset = (
  body: { reset_key: string; code: string; password: string },
  remoteAddress = freshAddress(),
) => app.inject({ method: 'POST', url: '/open_api_reset_password', payload: body, remoteAddress });

const NEW_PASSWORD = 'a brand new password';

/**
 * Returns the two halves of a reset, the key from the answer and the code from the newest mail to
 * that address. The mailbox is read straight after the answer, so the mail must have arrived by
 * then. It is looked up in lower case, because tests may ask with capitals.
 */
async function askForCode(email: string, address?: string) {
  const answer = (await ask(email, address)).json();
  expect(answer).toEqual({ status: true, reset_key: expect.any(String) });
  return { key: answer.reset_key as string, code: codeIn(mailbox.to(email.toLowerCase()).at(-1)) };
}

const signsIn = async (email: string, password: string) =>
  (await passwordGrant(app, email, password)).statusCode === 200;

/**
 * Makes a wrong code that differs from the real one in a single character. The remainder of n by 8
 * picks the position, and each full round of 8 shifts one step further in the alphabet: n = 0
 * moves the first character by one, n = 8 by two, and Z wraps round to 2. Below n = 240 the
 * results are all different and none equals the real code; at 240 the shift is 31, the whole
 * alphabet, and gives it back.
 */
function otherCode(code: string, n: number): string {
  const alphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
  const at = n % 8;
  const next = alphabet.charAt((alphabet.indexOf(code.charAt(at)) + 1 + (n >> 3)) % 31);
  return code.slice(0, at) + next + code.slice(at + 1);
}

describe('password reset', () => {
  it('sets the new password with the mailed code, once, and ends every session', async () => {
    const member = await createMember(app);
    const signedIn = (await passwordGrant(app, member.email, member.password)).json();
    const { key, code } = await askForCode(member.email.toUpperCase());
    expect(mailbox.to(member.email).at(-1)?.raw).toContain(
      'Subject: Your Kelvo password reset code',
    );

    expect((await reset({ reset_key: key, code, password: NEW_PASSWORD })).json()).toEqual({
      status: true,
    });
    expect(await signsIn(member.email, NEW_PASSWORD)).toBe(true);
    expect(await signsIn(member.email, member.password)).toBe(false);
    // The session from before the reset is over: its access and refresh tokens are refused.
    const feed = await app.inject({
      method: 'POST',
      url: '/api/api_feed',
      headers: bearer(signedIn.access_token),
      payload: { training_group_id: 1 },
    });
    expect(feed.statusCode).toBe(401);
    // A refused refresh may still answer 200, so the missing access token is what shows the
    // refusal.
    expect((await refreshGrant(app, signedIn.refresh_token)).json().access_token).toBeUndefined();

    // Single use.
    const again = await reset({ reset_key: key, code, password: 'yet another password' });
    expect(again.json()).toEqual({
      status: false,
      error: expect.stringMatching(/has ended/),
      new_code_needed: true,
    });
    expect(await signsIn(member.email, NEW_PASSWORD)).toBe(true);
  });

  it('keeps no code or key in the clear, and an earlier code dies with the reset', async () => {
    const member = await createMember(app);
    const first = await askForCode(member.email);
    const second = await askForCode(member.email);
    const rows = JSON.stringify(await app.db.selectFrom('password_resets').selectAll().execute());
    for (const secret of [first.key, first.code, second.key, second.code]) {
      expect(rows).not.toContain(secret);
    }
    // Asking twice leaves both codes open until one is used. Using the second must end the first
    // as well, or an older mail could still change the password.
    const done = await reset({ reset_key: second.key, code: second.code, password: NEW_PASSWORD });
    expect(done.json().status).toBe(true);
    const late = await reset({ reset_key: first.key, code: first.code, password: 'late password' });
    expect(late.json().new_code_needed).toBe(true);
  });

  it('answers an address without an account exactly like one with, and keeps no reset', async () => {
    const member = await createMember(app);
    const known = await ask(member.email);
    const unknown = await ask('nobody.here@example.test');
    expect(known.statusCode).toBe(unknown.statusCode);
    // Only lengths and keys are compared, since each answer has its own random reset_key and the
    // bodies cannot be equal.
    expect(known.body.length).toBe(unknown.body.length);
    expect(Object.keys(known.json())).toEqual(Object.keys(unknown.json()));
    const notice = mailbox.to('nobody.here@example.test');
    expect(notice).toHaveLength(1);
    expect(notice[0]?.raw).toContain('no account uses it');
    // The mail to an unknown address must hold no code, which shows as codeIn failing to find one.
    expect(() => codeIn(notice[0])).toThrow();
    // Its key names nothing.
    const tried = await reset({
      reset_key: unknown.json().reset_key,
      code: 'ABCDEFGH',
      password: NEW_PASSWORD,
    });
    expect(tried.json().new_code_needed).toBe(true);
  });

  it('refuses a code past its 30 minutes', async () => {
    const member = await createMember(app);
    const { key, code } = await askForCode(member.email);
    // Stops exactly at the end of the lifetime, which must already count as too late.
    app.clock.advance(RESET_LIFETIME_MS);
    expect((await reset({ reset_key: key, code, password: NEW_PASSWORD })).json()).toEqual({
      status: false,
      error: expect.stringMatching(/has ended/),
      new_code_needed: true,
    });
    expect(await signsIn(member.email, member.password)).toBe(true);
  });

  it.each([
    ['a short password', 'short', /at least 8/],
    ['the e-mail as password', 'EMAIL', /e-mail/],
  ])('refuses %s by the signup rules, and the code still works', async (_, password, error) => {
    const member = await createMember(app);
    const { key, code } = await askForCode(member.email);
    // EMAIL in the table is a placeholder, as the member's address is known only once the test
    // runs. Capitals are used so that the rule has to ignore case.
    const typed = password === 'EMAIL' ? member.email.toUpperCase() : password;
    expect((await reset({ reset_key: key, code, password: typed })).json()).toEqual({
      status: false,
      error: expect.stringMatching(error),
    });
    expect((await reset({ reset_key: key, code, password: NEW_PASSWORD })).json().status).toBe(
      true,
    );
  });
});

describe('strangers and limits', () => {
  it("cannot spend a member's reset: their guesses count against their own key", async () => {
    const member = await createMember(app);
    const mine = await askForCode(member.email);
    // A second request for the same member gives the stranger a key of their own, while the code
    // goes only to the member's mailbox.
    const strangers = (await ask(member.email)).json().reset_key as string;
    for (let n = 0; n < 3 * perRegistration; n += 1) {
      const guess = otherCode(mine.code, n);
      // Guesses are spent on the stranger's key and on a made-up one, three times as many on each
      // as a reset allows. Each comes from a new network, so what protects the member's reset is
      // that guesses count against the key they name.
      for (const key of [strangers, 'A'.repeat(22)]) {
        await reset({ reset_key: key, code: guess, password: 'the strangers password' });
      }
    }
    const done = await reset({ reset_key: mine.key, code: mine.code, password: NEW_PASSWORD });
    expect(done.json()).toEqual({ status: true });
    expect(await signsIn(member.email, 'the strangers password')).toBe(false);
  });

  it('voids a reset after its wrong codes, the right code too', async () => {
    const member = await createMember(app);
    const { key, code } = await askForCode(member.email);
    const address = freshAddress();
    const answers = [];
    for (let n = 0; n < perRegistration; n += 1) {
      answers.push(
        (
          await reset({ reset_key: key, code: otherCode(code, n), password: NEW_PASSWORD }, address)
        ).json(),
      );
    }
    // All wrong codes but the last are simply called not valid. The last one uses up the
    // allowance, and its own answer already says that a new code is needed.
    expect(answers.slice(0, -1).every((a) => /not valid/.test(a.error))).toBe(true);
    expect(answers.at(-1)).toMatchObject({ status: false, new_code_needed: true });
    const right = await reset({ reset_key: key, code, password: NEW_PASSWORD }, address);
    expect(right.json()).toEqual({
      status: false,
      error: expect.stringMatching(/Too many wrong codes were tried for this reset/),
      new_code_needed: true,
    });
    expect(await signsIn(member.email, member.password)).toBe(true);
  });

  it('tries no more wrong codes sent at once than a reset allows', async () => {
    const member = await createMember(app);
    const { key, code } = await askForCode(member.email);
    const answers = await Promise.all(
      Array.from({ length: 3 * perRegistration }, (_, n) =>
        reset({ reset_key: key, code: otherCode(code, n), password: NEW_PASSWORD }).then((a) =>
          a.json(),
        ),
      ),
    );
    // Sent together, the guesses must still be counted one by one. If several read the same count,
    // more than the allowance would be tried. One fewer than the limit is expected here, because
    // the guess that reaches it gets the other answer.
    expect(answers.filter((a) => /not valid/.test(a.error))).toHaveLength(perRegistration - 1);
    expect((await reset({ reset_key: key, code, password: NEW_PASSWORD })).json().status).toBe(
      false,
    );
  });

  it('mails one address only a few codes from one network, the same for an unknown address', async () => {
    const member = await createMember(app);
    for (const email of [member.email, 'also.nobody@example.test']) {
      const answers = [];
      // Runs once more than the limit allows, so the last request is the one refused. The
      // addresses differ only in their final number and therefore count as one network.
      for (let i = 0; i <= perEmailAndNetwork; i += 1) {
        answers.push((await ask(email, `10.250.4.${i}`)).json());
      }
      expect(answers.slice(0, perEmailAndNetwork).every((a) => a.status)).toBe(true);
      expect(answers.at(-1)).toEqual({
        status: false,
        error: expect.stringMatching(/Too many codes were asked for from your network/),
      });
      // The refused request must send no mail, so the count stays at the limit for the member and
      // the unknown address alike.
      expect(mailbox.to(email)).toHaveLength(perEmailAndNetwork);
    }
    // From elsewhere the member still gets a code, and it works.
    const { key, code } = await askForCode(member.email);
    expect((await reset({ reset_key: key, code, password: NEW_PASSWORD })).json().status).toBe(
      true,
    );
  });
});
