/*
 * Checks that a flood of failed guesses on an account does not lock its owner out at an address
 * they have signed in from. Strangers' failures are written straight through `recordFailure`, and
 * the member's requests then go through the running app with the correct password. The last test
 * shows the limit of this: wrong passwords from the known address count there too.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ACCOUNT_CEILING, recordFailure } from '../src/auth/backoff.js';
import { bearer, createMember, loginAs, makeApp } from './helper.js';

const HELD_BACK = 'Too many wrong passwords. Please wait a few minutes and try again.';

const app = await makeApp({ seed: false, signInPerMinute: 10_000 });
afterAll(() => app.close());

const HOME = '127.0.0.1';
const ELSEWHERE = '10.77.0.1';

/** Strangers spread over many addresses reach the account's ceiling of failures. */
async function strangersFail(email: string) {
  // The index is spread over the last two octets, so each failure has its own address: 300 gives
  // 10.66.1.44. No single address collects several failures, which leaves the account's own count
  // to reach the ceiling.
  for (let i = 0; i < ACCOUNT_CEILING; i++) {
    await recordFailure(
      app.db,
      { account: email, address: `10.66.${i >> 8}.${i & 255}` },
      app.clock.now(),
    );
  }
}

describe('a member whose account strangers try to guess', () => {
  it.each([
    [
      'changes their password',
      '/api/api_change_password',
      (password: string) => ({
        current_password: password,
        new_password: 'a brand new password 7',
      }),
    ],
    ['deletes their account', '/api/api_delete_my_account', (password: string) => ({ password })],
  ])('%s from an address they signed in from; elsewhere they are held', async (_, url, body) => {
    const member = await createMember(app);
    // Signed in from home; the sign-in remembers the address.
    const token = await loginAs(app, member.email, member.password);
    await strangersFail(member.email);
    const from = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url,
        remoteAddress,
        headers: bearer(token),
        payload: body(member.password),
      });

    // The refused request must come first, because the accepted one changes the password or
    // deletes the account.
    expect((await from(ELSEWHERE)).json()).toEqual({ status: false, error: HELD_BACK });
    expect((await from(HOME)).json()).toEqual({ status: true });
  });

  it('is held at home too by their own wrong passwords', async () => {
    const member = await createMember(app);
    const token = await loginAs(app, member.email, member.password);
    const change = (current_password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/api_change_password',
        remoteAddress: HOME,
        headers: bearer(token),
        payload: { current_password, new_password: 'a brand new password 7' },
      });
    for (let i = 0; i < 5; i++) expect((await change('not it')).json().status).toBe(false);
    // The sixth request carries the right password, so this refusal can only come from the five
    // failures before it.
    expect((await change(member.password)).json()).toEqual({ status: false, error: HELD_BACK });
  });
});
