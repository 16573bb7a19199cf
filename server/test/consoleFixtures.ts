/*
 * Sets up members, groups, posts, reports and comments for the tests that use the console. Some
 * helpers write rows straight to the database, others send requests to the app in-process through
 * `call`, which adds the token and the `/api/` prefix. That token comes from `operator`, so a test
 * signs someone in first and passes the token on.
 */
import type { Role } from '../src/db/consoleSchema.js';
import { LEADER_ROLE } from '../src/db/groups.js';
import { bearer, createMember, loginAs, type TestApp } from './helper.js';

/** A member signed in, with the roles given (granted straight in the database). */
export async function operator(app: TestApp, roles: Role[] = [], name = 'Test') {
  const member = await createMember(app, { first_name: name });
  for (const role of roles) {
    await app.db
      .insertInto('member_roles')
      .values({ member_id: member.id, role, granted_at: new Date(app.config.now()).toISOString() })
      .execute();
  }
  // The sign-in follows the grants, so the session starts with its roles already in place.
  const token = await loginAs(app, member.email, member.password);
  return { ...member, token };
}

export type Signed = Awaited<ReturnType<typeof operator>>;

/**
 * Makes the group first, then its leader's membership from the returned id; the id is what tests
 * filter and compare by.
 */
export async function groupLedBy(app: TestApp, leaderId: number, name: string) {
  const { id } = await app.db
    .insertInto('groups')
    .values({ name })
    .returning('id')
    .executeTakeFirstOrThrow();
  await app.db
    .insertInto('group_members')
    .values({ group_id: id, member_id: leaderId, role: LEADER_ROLE })
    .execute();
  return id;
}

export async function postOf(app: TestApp, authorId: number, groupId = 1, text = 'a post') {
  const { id } = await app.db
    .insertInto('posts')
    .values({
      author_id: authorId,
      group_id: groupId,
      planting_id: null,
      text,
      created_at: new Date(app.config.now()).toISOString(),
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function call(app: TestApp, path: string, token: string, payload: object = {}) {
  return app.inject({ method: 'POST', url: `/api/${path}`, headers: bearer(token), payload });
}

export const consoleCall = (app: TestApp, route: string, token: string, payload: object = {}) =>
  call(app, `console/${route}`, token, payload);

export async function report(
  app: TestApp,
  token: string,
  content_type: 'FORUM_POST' | 'COMMENT',
  content_id: number,
  reason = 'spam',
) {
  const answer = await call(app, 'api_report_content', token, { content_type, content_id, reason });
  // A refusal shows in the body's `status`, so that is checked, and throwing stops a test whose
  // set-up failed before it asserts anything.
  if (answer.json().status !== true) throw new Error(answer.body);
}

export async function comment(app: TestApp, token: string, postId: number, text: string) {
  const answer = await call(app, 'forum_post/api_post_comment_for_forum_post', token, {
    forum_post_id: postId,
    forum_post_given_comment: text,
  });
  return answer.json<{ comment_id: number }>().comment_id;
}

export async function auditCount(app: TestApp): Promise<number> {
  const row = await app.db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument on `countAll` converts nothing at run time; `Number` gives a plain number
  // even if the driver answers with a string or bigint.
  return Number(row.n);
}
