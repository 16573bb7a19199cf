/*
 * Checks how passwords are hashed, how older hashes are verified and renewed, and how the number
 * of hash checks running at once is limited. The first tests call the hash functions directly. The
 * sign-in tests build an app of their own each, because they change a stored hash or need a real
 * hashing cost. The gate is tried first alone, with jobs that the test releases by hand, and then
 * behind the token endpoint.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it, onTestFinished } from 'vitest';
import { PasswordGate, ServerBusy } from '../src/auth/passwordGate.js';
import { hashPassword, PASSWORD_COST, verifyPassword } from '../src/auth/passwords.js';
import { createMember, makeApp, passwordGrant, TEST_PASSWORD_COST } from './helper.js';

/** A hash as members who signed up before argon2id have it. */
function legacyScrypt(password: string, logN = 10): string {
  // The parameters travel inside the string, so a stored hash can be checked without outside
  // settings. With logN 10, N is 1024 and the result starts with scrypt$10$8$1$, followed by salt
  // and key in base64.
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 2 ** logN, r: 8, p: 1 });
  return ['scrypt', logN, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashes', () => {
  it("are argon2id at OWASP's minimum by default", async () => {
    const stored = await hashPassword('correct horse', PASSWORD_COST);
    // The cost is readable in the hash: 19456 KiB of memory, two passes, one lane. Lowering the
    // default cost makes this pattern fail.
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await verifyPassword('correct horse', stored, PASSWORD_COST)).toEqual({
      valid: true,
      rehash: false,
    });
  });

  // Rehash is expected to equal valid: the accepted hashes are weaker than the test cost and
  // should be renewed, while a refused one must not trigger a write. The argon2i row holds the
  // right password under a different variant, so it is turned down altogether.
  it.each([
    ['a legacy scrypt hash', () => legacyScrypt('pässword'), true],
    ['a cheaper argon2id hash', () => hashPassword('pässword', { memoryKiB: 32, passes: 1 }), true],
    [
      'an argon2i hash',
      async () =>
        (await hashPassword('pässword', TEST_PASSWORD_COST)).replace('argon2id', 'argon2i'),
      false,
    ],
  ])('accept %s and ask for a rehash only when right', async (_name, make, valid) => {
    const stored = await make();
    // The same text, composed differently by another keyboard.
    const right = 'pa\u0308ssword';
    expect(await verifyPassword(right, stored, TEST_PASSWORD_COST)).toEqual({
      valid,
      rehash: valid,
    });
    expect(await verifyPassword('wrong', stored, TEST_PASSWORD_COST)).toEqual({
      valid: false,
      rehash: false,
    });
  });

  // Damaged values must count as a wrong password, since an exception would turn a sign-in into a
  // server error. The last one has a scrypt shape but asks for N of 2 to the 99th, which scrypt
  // itself could not run.
  it.each([['plain text'], ['$argon2id$broken'], ['scrypt$99$8$1$AAAA$AAAA']])(
    'refuse the stored value %j without throwing',
    async (stored) => {
      expect(await verifyPassword('plain text', stored, TEST_PASSWORD_COST)).toEqual({
        valid: false,
        rehash: false,
      });
    },
  );
});

describe('sign-in with an older hash', () => {
  it('works, and the hash is replaced by an argon2id one at once', async () => {
    const app = await makeApp({ seed: false, signInPerMinute: 1000 });
    // Registered right after the app is made, so the app is closed even when a check below fails.
    onTestFinished(() => app.close());
    const member = await createMember(app);
    await app.db
      .updateTable('members')
      .set({ password_hash: legacyScrypt(member.password) })
      .where('id', '=', member.id)
      .execute();
    // Reads the column anew on each call, so the hash can be compared before and after a sign-in.
    const hashOf = async () =>
      (
        await app.db
          .selectFrom('members')
          .select('password_hash')
          .where('id', '=', member.id)
          .executeTakeFirstOrThrow()
      ).password_hash;

    expect((await passwordGrant(app, member.email, 'wrong')).statusCode).toBe(401);
    // The wrong password must leave the old hash alone. Renewing at this point would store a hash
    // of the guess and lock the member out.
    expect(await hashOf()).toMatch(/^scrypt\$/);
    expect((await passwordGrant(app, member.email, member.password)).statusCode).toBe(200);
    const renewed = await hashOf();
    expect(renewed).toMatch(/^\$argon2id\$v=19\$m=64,t=1,p=1\$/);
    expect((await passwordGrant(app, member.email, member.password)).statusCode).toBe(200);
    // A hash already at the configured cost is left as it is. A needless rehash would draw a new
    // salt and change the string, so equality shows that nothing was rewritten.
    expect(await hashOf()).toBe(renewed);
  });
});

describe('password gate', () => {
  it('runs at most its limit at once, queues a few, and refuses the rest at once', async () => {
    const gate = new PasswordGate({ concurrent: 2, queue: 3 });
    let running = 0;
    let peak = 0;
    const releases: Array<() => void> = [];
    // Each job stops at a promise whose resolver goes into releases, so the test decides when a
    // slot becomes free. The length of releases also tells how many started jobs are still waiting
    // to be let go.
    const work = () =>
      gate.run(async () => {
        running += 1;
        peak = Math.max(peak, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        return 'done';
      });
    // Two running plus three queued fill the gate exactly, so the sixth call after this is the
    // first one refused.
    const accepted = Array.from({ length: 5 }, work);
    await expect(work()).rejects.toBeInstanceOf(ServerBusy);
    expect(releases).toHaveLength(2);
    // Frees one job per turn and then yields through setImmediate, which lets the promise
    // callbacks run. A queued job can then start and add its own resolver before the loop looks
    // again. Testing running as well keeps the loop from ending while a released job has yet to
    // finish.
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(accepted)).toEqual(Array(5).fill('done'));
    expect(peak).toBe(2);
    // A failing check frees its slot too.
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await Promise.all([gate.run(async () => 1), gate.run(async () => 2)])).toEqual([1, 2]);
  });

  it('turns a flood of sign-ins into quick 503 answers with Retry-After', async () => {
    const app = await makeApp({
      seed: false,
      signInPerMinute: 1000,
      // Real cost, so that checks overlap; one at a time and nobody waiting.
      passwordCost: PASSWORD_COST,
      passwordChecks: { concurrent: 1, queue: 0 },
    });
    try {
      const member = await createMember(app);
      // Six sign-ins compete for one slot with no queue. Odd numbers use the real member and even
      // ones unknown e-mails, so four accounts are involved.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          passwordGrant(app, i % 2 ? member.email : `nobody${i}@kelvo.test`, 'guess'),
        ),
      );
      // How many are refused depends on timing, so the test asks for at least one 503 and one 401,
      // not for exact numbers.
      const busy = answers.filter((answer) => answer.statusCode === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(answers.filter((answer) => answer.statusCode === 401).length).toBeGreaterThan(0);
      for (const answer of busy) {
        expect(answer.headers['retry-after']).toBe('1');
        expect(answer.json().error).toBe('temporarily_unavailable');
      }
      // A refusal for a busy server is no failure of the account.
      const failures = await app.db.selectFrom('login_failures').selectAll().execute();
      // Adds up the rows whose address is * over the four accounts. Rows for single addresses are
      // left out, or the same failure would be counted twice. The sum must equal the attempts that
      // were not turned away as busy: two 503 answers out of six would leave four.
      expect(
        failures.filter((row) => row.address === '*').reduce((n, r) => n + r.failures, 0),
      ).toBe(answers.length - busy.length);
    } finally {
      await app.close();
    }
  });
});
