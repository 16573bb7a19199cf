/*
 * Checks the profile edit and the password change through their routes, against one app shared by
 * the whole file. Each test creates its own members and signs them in, so no test depends on
 * another's rows. After a request, the tests look at the member's row, the media folder or the
 * state of the sessions, because a refusal has to leave all of that as it was.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, describe, expect, it } from 'vitest';
import { encodePng } from './png.js';
import { mediaDir } from '../src/plugins/media.js';
import { bearer, createMember, loginAs, makeApp, passwordGrant, refreshGrant } from './helper.js';

/**
 * The sign-in budget is raised far above what the tests use: they sign in many times from one
 * address, and the normal limit would refuse some of them. The back-off after wrong passwords is
 * separate and stays in force.
 */
const app = await makeApp({ seed: false, signInPerMinute: 10_000 });
afterAll(() => app.close());

/**
 * 4 × 3 pixels at 4 bytes each is the 48 bytes of raw data the encoder expects.
 */
const JPEG = jpeg.encode({ width: 4, height: 3, data: Buffer.alloc(48, 120) }, 90).data;
const dataUri = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

const post = (url: string, token: string, payload: object) =>
  app.inject({ method: 'POST', url, headers: bearer(token), payload });

/**
 * A complete, valid edit without a new photo. `fields` is spread last, so a test overrides just
 * the value it is about and the rest cannot be the cause of a refusal.
 */
const edit = (token: string, fields: Record<string, unknown> = {}) =>
  post('/api/api_my_profile_edit', token, {
    first_name: 'Kamala',
    last_name: 'Silva',
    user_image_base64: null,
    contact_number: '0771234567',
    user_nic: '111111111V',
    ...fields,
  });

/**
 * The empty passwords change nothing. A live token gets status 200 with the refusal in the body, a
 * revoked one gets 401, so callers look at the status code alone.
 */
const whoAmI = (token: string) =>
  // Any authenticated read tells a live token from a revoked one.
  post('/api/api_change_password', token, { current_password: '', new_password: '' });

describe('profile edit', () => {
  it('saves names, number and a JPEG photo, served by address, and answers the stored user', async () => {
    const member = await createMember(app);
    const token = await loginAs(app, member.email, member.password);
    const answer = (await edit(token, { user_image_base64: dataUri('image/jpeg', JPEG) })).json();
    expect(answer.status).toBe(true);
    expect(answer.user).toMatchObject({
      userId: member.id,
      user_firstName: 'Kamala',
      user_lastName: 'Silva',
      user_contact_number: '0771234567',
      // The fixed text every client sends is not the member's.
      user_nic: null,
    });
    // The record the client keeps holds the photo as a data text; the file is in the store.
    expect(answer.user.user_imageFile).toBe(dataUri('image/jpeg', JPEG));
    // Reads the file name from the row at each call, so the test can see whether an edit kept or
    // replaced it.
    const stored = async () =>
      (
        await app.db
          .selectFrom('members')
          .select('image_name')
          .where('id', '=', member.id)
          .executeTakeFirstOrThrow()
      ).image_name ?? '';
    const first = await stored();
    expect(first).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(existsSync(join(mediaDir(app.config), first))).toBe(true);
    const served = await app.inject({ method: 'GET', url: `/media/members/${member.id}` });
    // The bytes come back exactly as sent, so the photo is not encoded anew on its way through the
    // store.
    expect(served.rawPayload.equals(JPEG)).toBe(true);

    // A later sign-in carries the same.
    const again = (await passwordGrant(app, member.email, member.password)).json();
    expect(again.config.user).toEqual(answer.user);

    // Without a new photo the photo stays; a replaced one leaves the store.
    const kept = (await edit(token, { first_name: 'Kamali' })).json();
    expect(kept.user.user_imageFile).toBe(answer.user.user_imageFile);
    expect(await stored()).toBe(first);
    expect(
      (await edit(token, { user_image_base64: dataUri('image/jpeg', JPEG) })).json().status,
    ).toBe(true);
    // The same picture is sent again and still gets another name, so the name cannot be derived
    // from the content alone. The old file has to go, or every replaced photo would stay on disk.
    expect(await stored()).not.toBe(first);
    expect(existsSync(join(mediaDir(app.config), first))).toBe(false);
  });

  // The second case has the JPEG label on PNG bytes, so the label is not enough to pass. The third
  // keeps only the first 40 bytes of a real JPEG. The last starts with the whole valid JPEG and
  // adds 2 MB of zeros, which puts it over the limit by just the length of the picture.
  it.each([
    ['a PNG', dataUri('image/png', encodePng(1, 1, new Uint8Array([0, 0, 0, 255]))), /JPEG/],
    ['a PNG labelled as JPEG', dataUri('image/jpeg', encodePng(1, 1, new Uint8Array(4))), /JPEG/],
    ['a JPEG cut short', dataUri('image/jpeg', JPEG.subarray(0, 40)), /could not be read/],
    [
      'a JPEG over 2 MB',
      dataUri('image/jpeg', Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)])),
      /at most 2 MB/,
    ],
  ])('refuses %s and keeps the profile as it was', async (_, photo, error) => {
    const member = await createMember(app, { first_name: 'Before' });
    // The folder may not exist until a first photo is stored, and reading a missing folder would
    // throw.
    const photosBefore = existsSync(mediaDir(app.config)) ? readdirSync(mediaDir(app.config)) : [];
    const token = await loginAs(app, member.email, member.password);
    const answer = await edit(token, { user_image_base64: photo });
    expect(answer.json()).toEqual({ status: false, error: expect.stringMatching(error) });
    const row = await app.db
      .selectFrom('members')
      .select(['first_name', 'image_file'])
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    // The edit also carried the first name 'Kamala'. That the row still says 'Before' shows that a
    // refused photo drops the whole edit, not just the picture.
    expect(row).toEqual({ first_name: 'Before', image_file: null });
    expect(readdirSync(mediaDir(app.config)).filter((name) => !name.startsWith('.'))).toEqual(
      photosBefore,
    );
  });

  // A name of blanks counts as empty, and 65 characters is one over the limit of 64.
  it.each([
    [{ first_name: ' ' }, /first name/],
    [{ last_name: 'x'.repeat(65) }, /at most 64/],
    [{ contact_number: 'none' }, /mobile number/],
  ])('refuses %o with a text for the member', async (fields, error) => {
    const member = await createMember(app);
    const token = await loginAs(app, member.email, member.password);
    expect((await edit(token, fields)).json()).toEqual({
      status: false,
      error: expect.stringMatching(error),
    });
  });
});

describe('password change', () => {
  it('keeps this session, ends every other one, and the new password signs in', async () => {
    const member = await createMember(app);
    const here = await loginAs(app, member.email, member.password);
    // A second session of the same member, kept with both of its tokens, and below it a session of
    // someone else. The change has to end the first and leave the other alone.
    const otherPair = (await passwordGrant(app, member.email, member.password)).json();
    const bystander = await createMember(app);
    const bystanderToken = await loginAs(app, bystander.email, bystander.password);

    const answer = await post('/api/api_change_password', here, {
      current_password: member.password,
      new_password: 'a brand new password',
    });
    expect(answer.json()).toEqual({ status: true });

    expect((await whoAmI(here)).statusCode).toBe(200);
    expect((await whoAmI(otherPair.access_token)).statusCode).toBe(401);
    // Ending the access token is not enough: with a refresh token that still worked, the other
    // session could fetch itself a new one.
    const renewed = await refreshGrant(app, otherPair.refresh_token);
    expect(renewed.json()).toMatchObject({ error: 'invalid_grant' });
    expect((await whoAmI(bystanderToken)).statusCode).toBe(200);

    expect((await passwordGrant(app, member.email, member.password)).statusCode).toBe(401);
    expect((await passwordGrant(app, member.email, 'a brand new password')).statusCode).toBe(200);
  });

  // `null` stands for the member's real password and 'EMAIL' for their address. Both are known
  // only once the test has created the member, so they are filled in below.
  it.each([
    ['a wrong current password', 'not-the-password', 'long enough new one', /not correct/],
    ['a short new password', null, 'short', /at least 8/],
    ['the e-mail as new password', null, 'EMAIL', /e-mail/],
  ])('refuses %s and keeps the old one', async (_, current, next, error) => {
    const member = await createMember(app);
    const token = await loginAs(app, member.email, member.password);
    const answer = await post('/api/api_change_password', token, {
      current_password: current ?? member.password,
      new_password: next === 'EMAIL' ? member.email : next,
    });
    expect(answer.json()).toEqual({ status: false, error: expect.stringMatching(error) });
    expect((await passwordGrant(app, member.email, member.password)).statusCode).toBe(200);
  });

  it('holds back wrong current passwords like sign-ins, right password or not', async () => {
    const member = await createMember(app);
    const token = await loginAs(app, member.email, member.password);
    const change = (current: string) =>
      post('/api/api_change_password', token, {
        current_password: current,
        new_password: 'long enough new one',
      });
    // Five wrong tries are each told that the password is not correct. The sixth carries the right
    // one and is still told to wait, so the answer during the back-off does not reveal whether a
    // guess was right.
    for (let i = 0; i < 5; i += 1)
      expect((await change('wrong')).json().error).toMatch(/not correct/);
    expect((await change(member.password)).json().error).toMatch(/wait/);
    // The back-off is the sign-in's own: the password grant from this address is held too.
    const held = await passwordGrant(app, member.email, member.password);
    expect(held.statusCode).toBe(429);
    expect(held.json().error).toBe('temporarily_unavailable');
  });
});
