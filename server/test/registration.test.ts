/*
 * Drives sign-up by e-mailed code through the app's HTTP routes, with a test mailbox as its SMTP
 * server. Most tests send the details, take the code out of the mail the mailbox received, and
 * post that code with the registration key from the first answer; the outcome is read from the
 * JSON answer, the mails and the database. One app, database, clock and mailbox serve the whole
 * file apart from the test of failed mail, so rows, mails and clock time carry over from test to
 * test. Fresh e-mails and fresh networks keep the guess and mail limits of one test from reaching
 * another.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS } from '../src/auth/validationCodes.js';
import { pruneExpired } from '../src/auth/housekeeping.js';
import { networkOf } from '../src/db/codeGuesses.js';
import { codeIn, startMailbox } from './mailbox.js';
import { createMember, loginAs, makeApp } from './helper.js';

/**
 * The mailbox has to listen before the app is made, because its URL is part of the app's settings.
 */
const mailbox = await startMailbox();
const app = await makeApp({
  smtpUrl: mailbox.url,
  signInPerMinute: 10_000,
});
/**
 * The limits come from the running app's config, so the loops and expected counts below follow a
 * changed limit without edits.
 */
const { perAddress, perNetwork, perRegistration } = app.config.codeGuesses;
const { perEmailAndNetwork } = app.config.codeMails;
afterAll(async () => {
  await app.close();
  await mailbox.close();
});

let counter = 0;
/**
 * Overrides are spread last and so replace the defaults. The counter moves on even when an e-mail
 * is passed in, so a default e-mail is never handed out twice.
 */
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

// Every address its own /24, so that each test's limits start from nothing.
let nextNetwork = 1;
const freshAddress = () => `10.${nextNetwork >> 8}.${nextNetwork++ & 255}.7`;

/**
 * The default address is worked out anew for each call, also when undefined is passed, so two
 * calls without an address come from two networks. A test about limits per address or network must
 * pass its own.
 */
const enter = (body: object, remoteAddress = freshAddress()) =>
  app.inject({
    method: 'POST',
    url: '/open_api_new_user_enter_user_details',
    payload: body,
    remoteAddress,
  });
/**
 * An undefined key leaves the field out of the body altogether, which is how the tests send a code
 * without a key.
 */
const validate = (code: string, key: string | undefined, remoteAddress = freshAddress()) =>
  app.inject({
    method: 'POST',
    url: '/open_api_validate_new_user',
    payload: {
      app_type: 'ANDROID',
      app_version: '4.2.1',
      code,
      ...(key === undefined ? {} : { registration_key: key }),
    },
    remoteAddress,
  });

/**
 * Relies on the mail having arrived by the time the request is answered, since nothing waits for
 * it here. When two registrations share an e-mail this is the later one's code, so take the first
 * code before starting the second.
 */
const newestCode = (email: string) => codeIn(mailbox.to(email).at(-1));

/**
 * Returns the e-mail trimmed and in lower case, the form in which mails and members are looked up,
 * while `body` keeps it as typed. A refused registration fails here rather than later in the
 * calling test.
 */
async function registerUpToCode(overrides: Record<string, string> = {}, address?: string) {
  const body = details(overrides);
  const answer = (await enter(body, address)).json();
  expect(answer).toEqual({ status: true, registration_key: expect.any(String) });
  const email = body.email.trim().toLowerCase();
  return { body, email, key: answer.registration_key as string, code: newestCode(email) };
}

/** A code that is not `code`: its first character moved on by `n`. */
function wrongCode(code: string, n = 1): string {
  // Here `n % 8` picks the position and `n / 8`, rounded down, adds to the step, so the default n
  // = 1 changes the second character. The 31 characters leave out 0, 1, I, L and O.
  const alphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
  const at = alphabet.indexOf(code.charAt(n % 8));
  // For n = 0 the first character moves on by one, for n = 8 by two, and Z wraps round to 2. The
  // results differ from the code and from each other for n from 0 to 239; at 240 the step is 31, a
  // full turn that gives the code itself back.
  const next = alphabet.charAt((at + 1 + Math.floor(n / 8)) % alphabet.length);
  return code.slice(0, n % 8) + next + code.slice((n % 8) + 1);
}

const memberNamed = (email: string) =>
  app.db.selectFrom('members').selectAll().where('email', '=', email).executeTakeFirst();

describe('registration', () => {
  // The last check expects the whole pending_registrations table to be empty, so this test must
  // run before those that leave a registration unfinished.
  it('mails a code that, with its key, creates the member, who then signs in', async () => {
    const { body, key, code } = await registerUpToCode({ email: ' New.Member@Example.TEST ' });
    const mail = mailbox.to('new.member@example.test')[0];
    expect(mail?.raw).toContain('Subject: Your Kelvo validation code');

    // Turns ABCD2345 into abcd-2345: only the first four characters match, as the pattern has no
    // global flag. The code must be accepted in lower case and with a dash.
    const typed = code.toLowerCase().replace(/(....)/, '$1-');
    expect((await validate(typed, key)).json()).toEqual({ status: true });
    const member = await memberNamed('new.member@example.test');
    expect(member).toMatchObject({
      first_name: 'Nimal',
      last_name: 'Perera',
      contact_number: '+94 77 123 4567',
    });
    expect(member?.password_hash).not.toContain(body.password);
    await expect(loginAs(app, 'new.member@example.test', body.password)).resolves.toBeTruthy();
    // The pending details are gone with the code.
    expect(await app.db.selectFrom('pending_registrations').selectAll().execute()).toEqual([]);
  });

  it('keeps neither the code, the key nor the password in the clear', async () => {
    const { body, key, code } = await registerUpToCode();
    // Throws when no row is found; otherwise the checks below would pass on nothing.
    const row = await app.db
      .selectFrom('pending_registrations')
      .selectAll()
      .where('email', '=', body.email)
      .executeTakeFirstOrThrow();
    const stored = JSON.stringify(row);
    for (const secret of [code, key, body.password]) expect(stored).not.toContain(secret);
  });

  it.each([
    ['a code used once already', 'reused'],
    ['a code past its 15 minutes', 'expired'],
  ])('refuses %s, and says a new code is needed', async (_, kind) => {
    const { key, code } = await registerUpToCode();
    if (kind === 'reused') expect((await validate(code, key)).json().status).toBe(true);
    // Advances by exactly the lifetime, so a code must already be refused at that instant and not
    // a millisecond later. The clock is shared and stays advanced for the tests that follow.
    if (kind === 'expired') app.clock.advance(CODE_LIFETIME_MS);
    expect((await validate(code, key)).json()).toEqual({
      status: false,
      error: expect.stringMatching(/has ended/),
      new_code_needed: true,
    });
  });

  it('refuses the right code without a key or with another registration’s key', async () => {
    const mine = await registerUpToCode();
    const other = await registerUpToCode();
    expect((await validate(mine.code, undefined)).json()).toEqual({
      status: false,
      error: expect.stringMatching(/update Kelvo/),
    });
    // The two refusals must leave the code usable: the same code with its own key still succeeds
    // at the end.
    expect((await validate(mine.code, other.key)).json().error).toMatch(/not valid/);
    expect(await memberNamed(mine.email)).toBeUndefined();
    expect((await validate(mine.code, mine.key)).json()).toEqual({ status: true });
  });

  it('answers a registered e-mail exactly like a new one, and tells its owner instead', async () => {
    const owner = await createMember(app, { email: 'owner@example.test' });
    const before = mailbox.mails.length;
    const known = await enter(details({ email: 'OWNER@example.test' }));
    const fresh = await enter(details());
    expect(known.statusCode).toBe(fresh.statusCode);
    // The same shape, a key of the same length.
    expect(known.body.length).toBe(fresh.body.length);
    // Compares the names in order too, so a field that moved would also tell the two answers
    // apart.
    expect(Object.keys(known.json())).toEqual(Object.keys(fresh.json()));

    // One mail for each request, a notice to the owner and a code to the new address, so neither
    // case sends more than the other.
    expect(mailbox.mails.length).toBe(before + 2);
    const notice = mailbox.to(owner.email);
    expect(notice).toHaveLength(1);
    expect(notice[0]?.raw).toContain('already has an account');
    expect(() => codeIn(notice[0])).toThrow();
    // Nothing waits for a code that could take over the account.
    const pending = await app.db
      .selectFrom('pending_registrations')
      .select('email')
      .where('email', '=', owner.email)
      .execute();
    expect(pending).toEqual([]);
  });

  // Several cases sit right at a limit: seven77 has 7 characters where 8 are needed, and the last
  // name has 65 where 64 are allowed. The password differs from the e-mail only in case, and a
  // name of spaces counts as empty.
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
    // Details the member can correct are answered with 200 and a text; a missing or wrongly typed
    // field gets 400, as the next test shows.
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: false, error: expect.stringMatching(error) });
    expect(mailbox.mails.length).toBe(before);
  });

  it('answers 400 to a body without the details', async () => {
    const { password: _, ...withoutPassword } = details();
    expect((await enter(withoutPassword)).statusCode).toBe(400);
    expect((await enter({ ...details(), email: 5 })).statusCode).toBe(400);
  });
});

describe('a stranger who knows the address', () => {
  it('cannot take the registration over: the registrant’s code makes the registrant’s account', async () => {
    const registrant = await registerUpToCode({ first_name: 'Ama' }, '10.200.1.5');
    const strangers = details({
      email: registrant.email,
      password: 'the strangers password',
      first_name: 'Mallory',
    });
    // A second registration for the same e-mail is accepted beside the first, with a key and code
    // of its own. Each code works only with the key it was issued with.
    const stranger = (await enter(strangers, '10.201.1.5')).json();
    expect(stranger).toEqual({ status: true, registration_key: expect.any(String) });
    // The newest mail is the stranger's; the registrant types its code first.
    const strangersCode = newestCode(registrant.email);
    expect(strangersCode).not.toBe(registrant.code);
    expect((await validate(strangersCode, registrant.key, '10.200.1.5')).json()).toEqual({
      status: false,
      error: expect.stringMatching(/started somewhere else/),
    });

    expect((await validate(registrant.code, registrant.key, '10.200.1.5')).json()).toEqual({
      status: true,
    });
    expect(await memberNamed(registrant.email)).toMatchObject({ first_name: 'Ama' });
    await expect(loginAs(app, registrant.email, registrant.body.password)).resolves.toBeTruthy();
    await expect(loginAs(app, registrant.email, 'the strangers password')).rejects.toThrow();
    // The stranger's registration cannot make a second account either.
    expect((await validate(strangersCode, stranger.registration_key)).json().status).toBe(false);
  });

  it('cannot void the registration with wrong codes under another key or none', async () => {
    const registrant = await registerUpToCode();
    const stranger = (await enter(details({ email: registrant.email }))).json();
    // Far more wrong codes than the registration allows, each from an address of its own.
    for (let n = 0; n < 3 * perRegistration; n += 1) {
      // Each round sends one wrong code in three ways: under the stranger's key, without a key and
      // under a made-up key. None may count against the registrant's registration, whose own code
      // must still work afterwards.
      await validate(wrongCode(registrant.code, n), stranger.registration_key);
      await validate(wrongCode(registrant.code, n), undefined);
      await validate(wrongCode(registrant.code, n), 'A'.repeat(22));
    }
    expect((await validate(registrant.code, registrant.key)).json()).toEqual({ status: true });
  });

  it('cannot keep the registrant from finishing by sending the details again and again', async () => {
    const registrant = await registerUpToCode();
    const network = '10.202.3';
    const answers = [];
    for (let i = 0; i < perEmailAndNetwork + 2; i += 1) {
      // The addresses differ only in the last number, so they count as one network. If the limit
      // were 3, five requests would go out, the first three would be mailed and the last refused,
      // and the mailbox would hold four mails with the registrant's own.
      answers.push((await enter(details({ email: registrant.email }), `${network}.${i}`)).json());
    }
    // Each network mails the address a few codes at most.
    expect(answers.slice(0, perEmailAndNetwork).every((a) => a.status)).toBe(true);
    expect(answers.at(-1)).toEqual({
      status: false,
      error: expect.stringMatching(/Too many codes were asked for from your network/),
    });
    expect(mailbox.to(registrant.email)).toHaveLength(1 + perEmailAndNetwork);
    // The registrant's own network is not held, and their first code still works.
    expect((await enter(details({ email: 'other@example.test' }))).json().status).toBe(true);
    expect((await validate(registrant.code, registrant.key)).json()).toEqual({ status: true });
  });
});

describe('wrong codes', () => {
  it('void a registration after its limit with a text of their own, even for the right code', async () => {
    const address = freshAddress();
    const { body, key, code } = await registerUpToCode({}, address);
    const answers = [];
    for (let n = 0; n < perRegistration; n += 1) {
      answers.push((await validate(wrongCode(code, n), key, address)).json());
    }
    // The try that reaches the limit already gets the used-up text, so one fewer than
    // `perRegistration` answers say "not valid". With a limit of 5 that is four, then the fifth
    // asks for a new code.
    expect(answers.slice(0, -1).every((a) => /not valid/.test(a.error))).toBe(true);
    const usedUp = {
      status: false,
      error: expect.stringMatching(/Send a new code/),
      new_code_needed: true,
    };
    expect(answers.at(-1)).toEqual(usedUp);
    // Never "wait 15 minutes": waiting would not help.
    expect((await validate(code, key, address)).json()).toEqual(usedUp);

    // Sending the details again gives a new code, which works from the same address.
    const again = (await enter(body, address)).json();
    const newest = newestCode(body.email);
    expect((await validate(newest, again.registration_key, address)).json()).toEqual({
      status: true,
    });
  });

  it.each([
    ['an IPv4 /24', (i: number) => `10.203.9.${i}`, (i: number) => `10.203.10.${i}`],
    [
      'an IPv6 /64',
      (i: number) => `2001:db8:5:9:${i.toString(16)}::1`,
      (i: number) => `2001:db8:5:a::${i.toString(16)}`,
    ],
  ])('hold every address of %s once the network has sent its limit', async (_, inside, outside) => {
    // Registrations of the guessers' own, so that every guess is counted.
    const keys = [];
    // Makes enough registrations for each to take one wrong code fewer than its limit, so none is
    // voided on the way. With limits of 5 per registration and 60 per network, say, that is 15
    // keys, and guess number 4, counting from 0, moves on to the second key.
    for (let r = 0; r * (perRegistration - 1) < perNetwork; r += 1) {
      keys.push((await registerUpToCode()).key);
    }
    // Half the limit of an address, so that only the network's count can fill up.
    const perEach = perAddress / 2;
    let sent = 0;
    for (let i = 1; sent < perNetwork; i += 1) {
      // `sent` runs on across the addresses and stops both loops at exactly `perNetwork` guesses.
      // Each must still be answered "not valid", which shows that the hold does not begin early.
      for (let n = 0; n < perEach && sent < perNetwork; n += 1, sent += 1) {
        const key = keys[Math.floor(sent / (perRegistration - 1))];
        expect((await validate('ZZZZZZZZ', key, inside(i))).json().error).toMatch(/not valid/);
      }
    }
    const registrant = await registerUpToCode();
    // A new address of that network is held, with its own text, even for a right code.
    expect((await validate(registrant.code, registrant.key, inside(200))).json()).toEqual({
      status: false,
      error: expect.stringMatching(/from your network/),
    });
    // The same code and key succeed from the neighbouring network, so the refusal just before did
    // not use up the code.
    expect((await validate(registrant.code, registrant.key, outside(1))).json()).toEqual({
      status: true,
    });
  });

  // One network must have one spelling, or its guesses would be split over several counts. An IPv4
  // address written in IPv6 form counts as IPv4, leading zeros are dropped and :: is written out
  // to four groups.
  it.each([
    ['192.0.2.77', '192.0.2.0/24'],
    ['::ffff:192.0.2.77', '192.0.2.0/24'],
    ['2001:db8:0:12:abcd::1', '2001:db8:0:12::/64'],
    ['2001:0db8:0000:0012:1::', '2001:db8:0:12::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('count %s in the network %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});

describe('when mail cannot be sent', () => {
  it('says so, the same way for a registered address and a new one', async () => {
    // A port that nothing listens on: the SMTP connection is refused at once.
    const closed = await startMailbox();
    const url = closed.url;
    await closed.close();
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
      // A failure carries no random key, so the whole bodies can be compared, not just their
      // length and field names.
      expect(known.body).toBe(fresh.body);
    } finally {
      // The afterAll above closes only the shared app, so this one is closed here even when a
      // check fails.
      await offline.close();
    }
  });
});

describe('wrong codes sent at once', () => {
  it('are tried no more often than a registration allows', async () => {
    const { key, code } = await registerUpToCode();
    // The requests start together, each from its own network, so only the registration's own count
    // can stop them. A count that was read and written back in separate steps could let more
    // guesses through.
    const answers = await Promise.all(
      Array.from({ length: 3 * perRegistration }, (_, n) =>
        validate(wrongCode(code, n), key).then((answer) => answer.json()),
      ),
    );
    // Each "not valid" is a code compared with the registration's; the rest were not tried.
    expect(answers.filter((a) => /not valid/.test(a.error))).toHaveLength(perRegistration - 1);
    // With a limit of 5, 15 codes are sent: 4 are answered "not valid" and the other 11, including
    // the one that reaches the limit, ask for a new code.
    expect(answers.filter((a) => a.new_code_needed)).toHaveLength(2 * perRegistration + 1);
    expect((await validate(code, key)).json().new_code_needed).toBe(true);
  });
});

describe('housekeeping', () => {
  it('forgets the counts and the registrations once their windows and codes are long past', async () => {
    const { key, code } = await registerUpToCode();
    await validate(wrongCode(code), key);
    // Counts whole tables, so rows left by earlier tests are included in both comparisons.
    const rows = async () => ({
      counts: (await app.db.selectFrom('code_guesses').select('scope').execute()).length,
      pending: (await app.db.selectFrom('pending_registrations').select('id').execute()).length,
    });
    const before = await rows();
    expect(before.counts).toBeGreaterThan(0);
    expect(before.pending).toBeGreaterThan(0);
    // Pruning at the current time must remove nothing, not even what the earlier tests left
    // behind.
    await pruneExpired(app, app.clock.now());
    expect(await rows()).toEqual(before);
    // One millisecond past a day, after which both tables must be empty. The shared clock stays
    // there, so a test added below would start a day later.
    app.clock.advance(24 * 60 * 60_000 + 1);
    await pruneExpired(app, app.clock.now());
    expect(await rows()).toEqual({ counts: 0, pending: 0 });
  });
});
