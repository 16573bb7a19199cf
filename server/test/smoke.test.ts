/*
 * Checks on a seeded app that the demo sign-in returns a well-formed token.
 */
import { afterAll, expect, it } from 'vitest';
import { loginAs, makeApp } from './helper.js';

const app = await makeApp();
afterAll(() => app.close());

it('signs the demo member in', async () => {
  expect(await loginAs(app)).toMatch(/^[A-Za-z0-9_-]{43}$/);
});
