/*
 * Tests registration by mailed code: details are entered, a code arrives in a local test mailbox,
 * and sending the code back creates the member. The helpers carry a registration as far as its
 * code and produce wrong guesses in bulk. Two limits on wrong codes are examined, one for each
 * network address and one for each registration, so tests choose the sending address with care to
 * meet one limit without the other. App, clock and mailbox are shared, and tests stay apart by
 * using new e-mail addresses and new network addresses.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { CODE_ALPHABET, CODE_LIFETIME_MS, SELECTOR_LENGTH } from '../src/auth/validationCodes.js';
import { codeIn, startMailbox } from './mailbox.js';
import { createMember, loginAs, makeApp } from './helper.js';

/**
 * The mailbox starts first because the app needs its address, and is closed last so that the app
 * never outlives its mail server.
 */
const mailbox = await startMailbox();
const app = await makeApp({
  smtpUrl: mailbox.url,
  signInPerMinute: 10_000,
});
/**
 * The limits are read from the running app, so the loops below follow its configuration.
 */
const { perAddress, perRegistration } = app.config.codeGuesses;
afterAll(async () => {
  await app.close();
  await mailbox.close();
});

/**
 * Raised on every call, so each set of details has an e-mail address of its own unless a test
 * overrides it.
 */
let counter = 0;
function details(overrides: Record<string, string> = {}) {
  counter += 1;
  return {
    app_type: 'ANDROID',
    app_version: '4.2.1',
    email: `new${counter}@example.test`,
    password: 'long enough password',
    first_name: 'Nimal',
    last_name: 'Perera',
    contact_no: '+94 77 123 4567',
    nic: '111111111V',
    ...overrides,
  };
}

const enter = (body: object, remoteAddress = '10.0.0.1') =>
  app.inject({
    method: 'POST',
    url: '/open_api_new_user_enter_user_details',
    payload: body,
    remoteAddress,
  });
const validate = (code: string, remoteAddress = '10.0.0.1') =>
  app.inject({
    method: 'POST',
    url: '/open_api_validate_new_user',
    payload: { app_type: 'ANDROID', app_version: '4.2.1', code },
    remoteAddress,
  });

/**
 * Stops with the code in hand and the member not yet created. The mail goes to the trimmed,
 * lower-case address, so the lookup does the same to what was typed; the last mail is taken
 * because an address may have received several.
 */
async function registerUpToCode(overrides: Record<string, string> = {}) {
  const body = details(overrides);
  const answer = await enter(body);
  expect(answer.json()).toEqual({ status: true });
  return { body, code: codeIn(mailbox.to(body.email.trim().toLowerCase()).at(-1)) };
}

// Guesses from addresses of their own, so that the limit tests start from nothing.
let nextAddress = 1;
const freshAddress = () => `10.1.${nextAddress >> 8}.${nextAddress++ & 255}`;

/** The n-th code, counting in the alphabet's digits (the lowest first). */
const nthCode = (n: number) =>
  Array.from(
    { length: 8 },
    (_, i) => CODE_ALPHABET[Math.floor(n / CODE_ALPHABET.length ** i) % CODE_ALPHABET.length],
  ).join('');

/** The n-th of the codes that begin like `code` (so could be its registration's), never `code`. */
function lookalike(code: string, n: number): string {
  // Keeping the first SELECTOR_LENGTH characters ties the guess to that registration, so it counts
  // against the registration's own limit.
  const guess = code.slice(0, SELECTOR_LENGTH) + nthCode(n).slice(SELECTOR_LENGTH);
  return guess === code ? lookalike(code, n + 1) : guess;
}

/** Sends `count` wrong codes, `perAddress` from each of fresh addresses, a few at a time. */
async function guessFromMany(count: number, guess: (n: number) => string) {
  let address = freshAddress();
  const answers: string[] = [];
  // Each round uses one address for at most perAddress guesses and then moves on, so no address is
  // held. If perAddress is 10, a count of 25 goes out as 10, 10 and 5.
  for (let n = 0; n < count; n += perAddress) {
    const batch = Array.from({ length: Math.min(perAddress, count - n) }, (_, i) =>
      validate(guess(n + i), address),
    );
    // Promise.all keeps the order of the batch, so answers line up with n. An accepted code has no
    // error and adds undefined, which matches none of the patterns the callers test, so a lucky
    // guess cannot pass unnoticed.
    for (const answer of await Promise.all(batch)) answers.push(answer.json().error);
    address = freshAddress();
  }
  return answers;
}

describe('registration', () => {
  it('mails a code that creates the member, who then signs in', async () => {
    // Spaces and capitals are typed on purpose; mail, member row and sign-in below all use the
    // trimmed, lower-case form.
    const { body, code } = await registerUpToCode({ email: ' New.Member@Example.TEST ' });
    const mail = mailbox.to('new.member@example.test')[0];
    expect(mail?.raw).toContain('Subject: Your Kelvo validation code');

    // The code is sent the way a person might type it, in lower case with a hyphen after the
    // fourth character: ABCDEFGH would go as abcd-efgh.
    expect((await validate(code.toLowerCase().replace(/(....)/, '$1-'))).json()).toEqual({
      status: true,
    });
    const member = await app.db
      .selectFrom('members')
      .selectAll()
      .where('email', '=', 'new.member@example.test')
      .executeTakeFirstOrThrow();
    expect(member).toMatchObject({
      first_name: 'Nimal',
      last_name: 'Perera',
      contact_number: '+94 77 123 4567',
    });
    expect(member.password_hash).not.toContain(body.password);
    await expect(loginAs(app, 'new.member@example.test', body.password)).resolves.toBeTruthy();
    // The pending details are gone with the code.
    expect(await app.db.selectFrom('pending_registrations').selectAll().execute()).toEqual([]);
  });

  it('keeps neither the code nor the password in the clear', async () => {
    const { body, code } = await registerUpToCode();
    const row = await app.db
      .selectFrom('pending_registrations')
      .selectAll()
      .where('email', '=', body.email)
      .executeTakeFirstOrThrow();
    // The whole row is turned into text, so a clear value in any column would be found.
    expect(JSON.stringify(row)).not.toContain(code);
    expect(JSON.stringify(row)).not.toContain(body.password);
  });

  it.each([
    ['a code used once already', 'reused'],
    ['a code past its 15 minutes', 'expired'],
    ['a code replaced by a newer one', 'replaced'],
  ])('refuses %s', async (_, kind) => {
    const { body, code } = await registerUpToCode();
    if (kind === 'reused') expect((await validate(code, freshAddress())).json().status).toBe(true);
    // Advancing by exactly the lifetime is enough: the code is already refused at the moment it
    // ends. The clock is shared, so codes mailed earlier age as well.
    if (kind === 'expired') app.clock.advance(CODE_LIFETIME_MS);
    if (kind === 'replaced') expect((await enter(body)).json().status).toBe(true);
    // The address is new, so the refusal comes from the code itself and not from a held address.
    const answer = (await validate(code, freshAddress())).json();
    expect(answer.status).toBe(false);
    expect(answer.error).toMatch(/not valid/);
    if (kind === 'replaced') {
      // The second entry must not only cancel the old code but also leave a working one behind.
      const newest = codeIn(mailbox.to(body.email).at(-1));
      expect((await validate(newest, freshAddress())).json().status).toBe(true);
    }
  });

  // Status, body and length are all compared, because any difference would tell a stranger which
  // addresses have accounts. Only the mailbox, which its owner alone reads, shows which case it
  // was.
  it('answers a registered e-mail exactly like a new one, and tells its owner instead', async () => {
    const owner = await createMember(app, { email: 'owner@example.test' });
    const before = mailbox.mails.length;
    const known = await enter(details({ email: 'OWNER@example.test' }));
    const fresh = await enter(details());
    expect(known.statusCode).toBe(fresh.statusCode);
    expect(known.body).toBe(fresh.body);
    expect(known.headers['content-length']).toBe(fresh.headers['content-length']);

    // One mail for each request: the notice to the owner and the code to the new address.
    expect(mailbox.mails.length).toBe(before + 2);
    const notice = mailbox.to(owner.email);
    expect(notice).toHaveLength(1);
    expect(notice[0]?.raw).toContain('already has an account');
    // codeIn throws when a mail holds no code, so this proves that the notice carries none.
    expect(() => codeIn(notice[0])).toThrow();
    // Nothing waits for a code that could take over the account.
    const pending = await app.db
      .selectFrom('pending_registrations')
      .select('email')
      .where('email', '=', owner.email)
      .execute();
    expect(pending).toEqual([]);
  });

  // The values sit just past the rules: seven77 has 7 characters where 8 are needed, and a last
  // name of 65 exceeds 64. The password that equals the e-mail differs from it in case only, so
  // the comparison must ignore case.
  it.each([
    ['a malformed e-mail', { email: 'not-an-address' }, /valid e-mail/],
    ['a short password', { password: 'seven77' }, /at least 8/],
    [
      'the e-mail as password',
      { email: 'same@example.test', password: 'SAME@example.test' },
      /e-mail/,
    ],
    ['an empty first name', { first_name: '  ' }, /first name/],
    ['an overlong last name', { last_name: 'x'.repeat(65) }, /at most 64/],
    ['letters as number', { contact_no: 'call me' }, /mobile number/],
  ])('refuses %s with a text for the member, and mails nothing', async (_, overrides, error) => {
    const before = mailbox.mails.length;
    const answer = await enter(details(overrides));
    // Details that a member can correct are answered with 200 and a text; 400 is kept for bodies
    // of the wrong shape, as the next test shows.
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: false, error: expect.stringMatching(error) });
    expect(mailbox.mails.length).toBe(before);
  });

  it('answers 400 to a body without the details', async () => {
    // Takes the password out and keeps the rest, so just one field is absent; the second body has
    // every field but a number as e-mail.
    const { password: _, ...withoutPassword } = details();
    expect((await enter(withoutPassword)).statusCode).toBe(400);
    expect((await enter({ ...details(), email: 5 })).statusCode).toBe(400);
  });
});

describe('wrong codes', () => {
  it('holds an address after its wrong guesses, with a text of its own, even for a right code', async () => {
    const { code } = await registerUpToCode();
    const address = freshAddress();
    // Every guess up to the limit still gets the ordinary answer. Only the next one is held, and
    // it carries the right code to show that the hold comes before the code is looked at.
    for (let i = 0; i < perAddress; i += 1) {
      expect((await validate('ZZZZZZZZ', address)).json().error).toMatch(/not valid/);
    }
    const held = (await validate(code, address)).json();
    expect(held).toEqual({ status: false, error: expect.stringMatching(/from your network/) });
    // The held attempt must not have used up the code, so it still works from another address.
    expect((await validate(code, freshAddress())).json().status).toBe(true);
    // The hold ends with its window.
    app.clock.advance(15 * 60_000);
    // The first code has been used by now, so a new one is needed to show that the held address is
    // free again.
    const later = await registerUpToCode();
    expect((await validate(later.code, address)).json().status).toBe(true);
  });

  // Both sides of the limit: one wrong code fewer leaves the registration open, and reaching the
  // limit closes it even to the right code.
  it.each([
    [perRegistration - 1, true],
    [perRegistration, false],
  ])(
    'after %i wrong codes for its registration, the right code registers: %s',
    async (wrong, ok) => {
      const { code } = await registerUpToCode();
      await guessFromMany(wrong, (n) => lookalike(code, n));
      const answer = (await validate(code, freshAddress())).json();
      if (ok) expect(answer).toEqual({ status: true });
      else
        expect(answer).toEqual({ status: false, error: expect.stringMatching(/register again/) });
    },
  );

  it("tries a registration's code at most its limit of times among 2,000 guesses; a new code works", async () => {
    const { body, code } = await registerUpToCode();
    // The right code hidden among the guesses is refused like them once the limit is reached.
    const guesses = await guessFromMany(2000, (n) => (n === 1500 ? code : lookalike(code, n)));
    // Either text may come, depending on whether the limit was reached before that guess; an
    // accepted guess would match neither.
    expect(guesses.every((error) => /not valid|register again/.test(error))).toBe(true);
    expect((await validate(code, freshAddress())).json().error).toMatch(/register again/);

    // Entering the same details again replaces the closed code with a new one, whose count of
    // wrong tries starts afresh.
    expect((await enter(body)).json().status).toBe(true);
    const newest = codeIn(mailbox.to(body.email).at(-1));
    expect((await validate(newest, freshAddress())).json()).toEqual({ status: true });
  }, 60_000);

  it('lets a new registrant in after 1,100 wrong codes from 110 addresses', async () => {
    const { code } = await registerUpToCode();
    // Codes that strangers make up, spread over the selectors. They would need the
    // registrant's selector ten times; chance gives it to them about once in 30,000 guesses.
    const selector = code.slice(0, SELECTOR_LENGTH);
    // The factor spreads the guesses: n = 0 asks for code 104,729 and n = 1 for 112,648. As
    // nthCode puts the lowest digit first, the beginning of the code changes from one guess to the
    // next.
    const made = (n: number) => {
      const guess = nthCode(n * 7919 + 104_729);
      // A guess that happens to carry the registrant's selector gets another first character: Z,
      // or Y if the selector itself begins with Z. None of these guesses can then count against
      // the registration, which keeps the result free of chance.
      return guess.startsWith(selector)
        ? `${selector[0] === 'Z' ? 'Y' : 'Z'}${guess.slice(1)}`
        : guess;
    };
    const guesses = await guessFromMany(1100, made);
    expect(guesses.every((error) => /not valid/.test(error))).toBe(true);
    expect((await validate(code, freshAddress())).json()).toEqual({ status: true });
    const later = await registerUpToCode();
    // A registration made after the flood must work too, so the wrong codes may not have closed
    // the route for everyone.
    expect((await validate(later.code, freshAddress())).json()).toEqual({ status: true });
  }, 60_000);
});

describe('when mail cannot be sent', () => {
  it('says so, the same way for a registered address and a new one', async () => {
    // A port that nothing listens on: the SMTP connection is refused at once.
    const closed = await startMailbox();
    const url = closed.url;
    await closed.close();
    // A separate app gets the dead mail address, so the shared one keeps its working mailbox.
    const offline = await makeApp({ seed: false, smtpUrl: url, signInPerMinute: 10_000 });
    try {
      const owner = await createMember(offline, { email: 'taken@example.test' });
      const send = (email: string) =>
        offline.inject({
          method: 'POST',
          url: '/open_api_new_user_enter_user_details',
          payload: details({ email }),
        });
      const known = await send(owner.email);
      const fresh = await send('someone.new@example.test');
      expect(fresh.json()).toEqual({
        status: false,
        error: expect.stringMatching(/could not send/),
      });
      // A failure that looked different for a known address would reveal the account just as a
      // different success would.
      expect(known.body).toBe(fresh.body);
    } finally {
      await offline.close();
    }
  });
});
