/*
 * Answers the POST routes of the operators' console, each a thin layer over the database
 * functions. A handler first turns `request.memberId` into an `Operator`, checks what that
 * operator may do, calls one or two database functions, and then shapes the result into the answer
 * its schema describes. Nothing is kept in memory between requests. Every expected failure is
 * thrown as a `Refusal`, from the handler or from a helper it calls, and the error handler set at
 * registration turns it into a status and a text. Lists come back a page at a time, with `next` as
 * the mark to send back as `after`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import type { ReportedContent } from '../../db/accountsSchema.js';
import { listCatalogue } from '../../db/catalogue.js';
import { listAudit } from '../../db/console/audit.js';
import {
  dismissReports,
  findContent,
  hideContent,
  listReportedItems,
  restoreContent,
  type ContentChange,
  type ContentRef,
} from '../../db/console/content.js';
import { findMembers, restoreMember, suspendMember } from '../../db/console/members.js';
import { listProposals, reviewProposal, type Review } from '../../db/console/proposals.js';
import { grantRole, operatorOf, revokeRole, type Operator } from '../../db/console/roles.js';
import type { Role } from '../../db/consoleSchema.js';
import { findMemberById } from '../../db/members.js';
import { mediaUrl } from '../shared/answers.js';
import {
  auditAnswer,
  categoriesAnswer,
  contentBody,
  done,
  hideBody,
  meAnswer,
  memberBody,
  membersAnswer,
  membersBody,
  pageBody,
  proposalsAnswer,
  refusal,
  reportsAnswer,
  reportsBody,
  reviewBody,
  roleBody,
  suspendAnswer,
  suspendBody,
} from './schemas.js';

/** Items a console page lists at most. */
export const CONSOLE_PAGE_SIZE = 50;

const NOT_ALLOWED = 'This is not allowed for your role.';
const BAD_PAGE = 'This page of the list is not known: start again from the first page.';

/** What each role may do; a group leader moderates their own groups' content besides. */
const MAY: Record<string, readonly Role[]> = {
  moderate: ['admin', 'moderator'],
  operate: ['admin', 'moderator'],
  grant: ['admin'],
};

/**
 * An expected failure that ends the request. The message goes to the client word for word, so it
 * must be a text fit for an operator and carry no internal detail.
 */
class Refusal extends Error {
  constructor(
    readonly code: 400 | 403 | 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

/**
 * One matching role is enough: a `moderator` passes `moderate` and `operate` but not `grant`, and
 * an operator without roles passes none. The keys of `MAY` are typed as plain strings, so a new
 * action needs its entry there before it is asked for here.
 */
const may = (operator: Operator, what: keyof typeof MAY) =>
  operator.roles.some((role) => MAY[what]!.includes(role));

/**
 * Every status a `Refusal` can carry (400, 403, 404, 409) falls under `4xx`, so one refusal schema
 * covers them beside the route's own success body.
 */
function answers(body: TSchema) {
  return { 200: body, '4xx': refusal };
}

/**
 * From the request's name for a content type to the database's. Whatever is not `FORUM_POST`
 * becomes `comment`, so a third type would need its own case here.
 */
const kindOf = (type: 'FORUM_POST' | 'COMMENT'): ReportedContent =>
  type === 'FORUM_POST' ? 'post' : 'comment';

/**
 * The operators' console, under /api/console/: reports and hiding, suspensions, the catalogue's
 * proposals, members and their roles, and the audit log. Every route reads the caller's roles
 * first and refuses with 403, changing nothing, when they do not allow it.
 */
const consoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Taken once, when the plugin is registered, so both decorators must exist by then; `app.mail`
  // is looked up only when a mail is sent.
  const { db, config } = app;
  // Time comes from `config.now`, not from the system clock directly, so all routes follow the
  // same configurable clock. Most changes are stamped with this UTC text; the suspension calls
  // take the raw number instead.
  const nowIso = () => new Date(config.now()).toISOString();

  // Refusals carry words an operator reads; a body the schema refuses too.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.code).send({ status: false, error: error.message });
    }
    // Fastify marks a schema failure with a `validation` property. It gets the same body shape as
    // a `Refusal`, so a client has one form of error to read.
    if (error instanceof Error && 'validation' in error && error.validation) {
      return reply
        .code(400)
        .send({ status: false, error: `This request is not valid: ${error.message}.` });
    }
    // Anything else is unexpected: thrown again, it goes to the error handler of the enclosing
    // Fastify context.
    throw error;
  });

  // Without `what` no role is checked and a member with no role at all gets through, so such a
  // caller must make its own check, as `moderatedContent` does. With `what`, the refusal comes
  // before the handler has read or changed anything else.
  async function operator(request: FastifyRequest, what?: keyof typeof MAY): Promise<Operator> {
    const found = await operatorOf(db, request.memberId);
    if (what !== undefined && !may(found, what)) throw new Refusal(403, NOT_ALLOWED);
    return found;
  }

  /** The content, if the operator may moderate it: everywhere, or in a group they lead. */
  async function moderatedContent(
    request: FastifyRequest,
    type: 'FORUM_POST' | 'COMMENT',
    id: number,
  ): Promise<{ who: Operator; content: ContentRef }> {
    const who = await operator(request);
    const everywhere = may(who, 'moderate');
    // Refused before the lookup, so that a member who moderates nothing cannot learn from a 404
    // which ids exist.
    if (!everywhere && who.leadsGroupIds.length === 0) throw new Refusal(403, NOT_ALLOWED);
    const content = await findContent(db, kindOf(type), id);
    const what = type === 'FORUM_POST' ? 'post' : 'comment';
    if (!content) throw new Refusal(404, `There is no such ${what}: it may have been deleted.`);
    // A leader's right depends on the content's group, known only after the lookup: a leader of
    // groups 4 and 7 is refused for content in group 9.
    if (!everywhere && !who.leadsGroupIds.includes(content.groupId)) {
      throw new Refusal(403, NOT_ALLOWED);
    }
    return { who, content };
  }

  // Turns the outcome of a content change into an answer. `gone` can still occur after
  // `moderatedContent` has found the content, as the lookup and the change are separate calls. Any
  // outcome other than the two named here counts as success.
  function changed(outcome: ContentChange, unchanged: string, gone = 'There is no such item.') {
    if (outcome === 'unchanged') throw new Refusal(409, unchanged);
    if (outcome === 'gone') throw new Refusal(404, gone);
    return { status: true };
  }

  // A null list stands for an `after` mark that could not be used and becomes a 400. An empty list
  // is a valid page and passes through.
  const page = <T>(list: { items: T[]; next: string | null } | null) => {
    if (list === null) throw new Refusal(400, BAD_PAGE);
    return list;
  };

  app.post(
    '/console/api_me',
    // Asked with `{}` or with no body at all, as the member routes that take nothing.
    { schema: { response: answers(meAnswer) } },
    async (request) => {
      // Neither read needs the other, so they run together. No role is asked for: a member without
      // one gets empty rights in the answer rather than a 403.
      const [who, member] = await Promise.all([
        operator(request),
        findMemberById(db, request.memberId),
      ]);
      if (!member) throw new Refusal(404, 'This account is not here any more.');
      return {
        status: true,
        member: {
          id: member.id,
          name: `${member.first_name} ${member.last_name}`.trim(),
          email: member.email,
        },
        roles: who.roles,
        leads_group_ids: who.leadsGroupIds,
      };
    },
  );

  app.post(
    '/console/api_reports',
    { schema: { body: reportsBody, response: answers(reportsAnswer) } },
    async (request) => {
      const who = await operator(request);
      const everywhere = may(who, 'moderate');
      if (!everywhere && who.leadsGroupIds.length === 0) throw new Refusal(403, NOT_ALLOWED);
      // For an operator who moderates everywhere, `groupIds` is null, meaning no limit by group; a
      // leader gets only the groups they lead. An empty group list never reaches this call,
      // because the check above has refused it.
      const list = page(
        await listReportedItems(
          db,
          {
            state: request.body.state ?? 'open',
            after: request.body.after ?? null,
            groupIds: everywhere ? null : who.leadsGroupIds,
          },
          CONSOLE_PAGE_SIZE,
        ),
      );
      // Photos are stored by name; the client needs full addresses, so each name is joined to the
      // base URL here.
      return {
        status: true,
        reports: list.items.map((item) => ({
          ...item,
          photos: item.photos.map((name) => mediaUrl(config.baseUrl, name)),
        })),
        next: list.next,
      };
    },
  );

  app.post(
    '/console/api_hide_content',
    { schema: { body: hideBody, response: answers(done) } },
    async (request) => {
      const { content_type, content_id, reason } = request.body;
      const { who, content } = await moderatedContent(request, content_type, content_id);
      // `content` is the reference that `moderatedContent` checked, not the raw ids of the body,
      // so the change applies to what the permission was decided on.
      const outcome = await hideContent(db, {
        content,
        reason: reason.trim(),
        actorId: who.id,
        at: nowIso(),
      });
      return changed(outcome, 'This content is hidden already.');
    },
  );

  app.post(
    '/console/api_restore_content',
    { schema: { body: contentBody, response: answers(done) } },
    async (request) => {
      const { content_type, content_id } = request.body;
      const { who, content } = await moderatedContent(request, content_type, content_id);
      const outcome = await restoreContent(db, { content, actorId: who.id, at: nowIso() });
      return changed(outcome, 'This content is not hidden.');
    },
  );

  app.post(
    '/console/api_dismiss_reports',
    { schema: { body: contentBody, response: answers(done) } },
    async (request) => {
      const { content_type, content_id } = request.body;
      const { who, content } = await moderatedContent(request, content_type, content_id);
      const outcome = await dismissReports(db, { content, actorId: who.id, at: nowIso() });
      // Here `gone` means that no report exists, so the default text about a missing item is
      // replaced.
      return changed(
        outcome,
        'The reports on this content are closed already.',
        'Nobody reported this content.',
      );
    },
  );

  app.post(
    '/console/api_suspend_member',
    { schema: { body: suspendBody, response: answers(suspendAnswer) } },
    async (request) => {
      const who = await operator(request, 'operate');
      const { member_id, days, reason } = request.body;
      // Compared before any database change, and it holds for admins too.
      if (member_id === who.id) throw new Refusal(400, 'You cannot suspend yourself.');
      // The whole operator is passed, not just the id as elsewhere, since whether an admin may be
      // suspended depends on the roles of the one asking.
      const outcome = await suspendMember(db, {
        memberId: member_id,
        days,
        reason: reason.trim(),
        actor: who,
        now: config.now(),
      });
      if (outcome.done) return { status: true, suspended_until: outcome.until };
      if (outcome.why === 'no-member') throw new Refusal(404, 'There is no such member.');
      if (outcome.why === 'admin') {
        throw new Refusal(403, 'Only an admin may suspend an admin.');
      }
      throw new Refusal(409, 'This member is suspended already.');
    },
  );

  app.post(
    '/console/api_restore_member',
    { schema: { body: memberBody, response: answers(done) } },
    async (request) => {
      const who = await operator(request, 'operate');
      const outcome = await restoreMember(db, {
        memberId: request.body.member_id,
        actorId: who.id,
        now: config.now(),
      });
      if (outcome === 'no-member') throw new Refusal(404, 'There is no such member.');
      if (outcome === 'unchanged') throw new Refusal(409, 'This member is not suspended.');
      return { status: true };
    },
  );

  app.post(
    '/console/api_tree_proposals',
    { schema: { body: pageBody, response: answers(proposalsAnswer) } },
    async (request) => {
      await operator(request, 'operate');
      const list = page(await listProposals(db, request.body.after ?? null, CONSOLE_PAGE_SIZE));
      return { status: true, proposals: list.items, next: list.next };
    },
  );

  app.post(
    '/console/api_review_tree_proposal',
    { schema: { body: reviewBody, response: answers(done) } },
    async (request) => {
      const who = await operator(request, 'operate');
      const body = request.body;
      let review: Review;
      if (body.decision === 'accept') {
        // Only this decision needs a category, so its presence is checked here; `== null` catches
        // both a missing field and an explicit null.
        if (body.category_id == null) {
          throw new Refusal(400, 'Choose the catalogue category to accept the tree into.');
        }
        // The names treat blanks differently. A local name of only spaces trims to '' and `||`
        // makes it undefined, as if it had not been sent. For the other two, `??` replaces only a
        // missing value, so '' is passed on as an empty name.
        review = {
          decision: 'accept',
          categoryId: body.category_id,
          names: {
            localName: body.local_name?.trim() || undefined,
            englishName: body.english_name?.trim() ?? undefined,
            scientificName: body.scientific_name?.trim() ?? undefined,
          },
        };
      } else if (body.decision === 'merge') {
        if (body.into_tree_id == null) {
          throw new Refusal(400, 'Choose the tree type to merge this proposal into.');
        }
        review = { decision: 'merge', intoTreeId: body.into_tree_id };
      } else {
        // Reached by any decision that is neither `accept` nor `merge`; a new decision needs its
        // branch above this one, or it would remove the proposal.
        review = { decision: 'remove' };
      }
      const outcome = await reviewProposal(db, {
        treeId: body.tree_id,
        review,
        actorId: who.id,
        at: nowIso(),
      });
      if (!outcome.done) {
        // Keyed by the type of `outcome.why`, so a reason added in the database layer does not
        // compile until it has a status and a text here.
        const why: Record<typeof outcome.why, Refusal> = {
          'no-proposal': new Refusal(404, 'There is no such proposal: it may be decided already.'),
          'no-category': new Refusal(404, 'There is no such catalogue category.'),
          'no-target': new Refusal(404, 'There is no such tree type to merge into.'),
          'same-tree': new Refusal(400, 'A proposal cannot be merged into itself.'),
          'name-taken': new Refusal(409, 'Another tree type has this local name already.'),
          planted: new Refusal(
            409,
            'Members have planted this tree type: merge it into another one instead of removing it.',
          ),
        };
        throw why[outcome.why];
      }
      if (outcome.mail) {
        const mail = outcome.mail;
        // Told after the commit; a mail that fails does not undo the decision.
        app.mail.send(mail).catch((error: unknown) => {
          // The send is not awaited, so the operator's answer does not wait for the mail server.
          // This handler is required: without it a failed send would be an unhandled rejection,
          // which by default ends a Node process.
          request.log.warn({ err: error }, 'the proposal decision could not be mailed');
        });
      }
      return { status: true };
    },
  );

  app.post(
    '/console/api_categories',
    { schema: { response: answers(categoriesAnswer) } },
    async (request) => {
      await operator(request, 'operate');
      const categories = await listCatalogue(db);
      return {
        status: true,
        categories: categories.map((category) => ({
          id: category.id,
          name: category.name,
          proposed: category.proposed,
          trees: category.trees.map((tree) => ({
            id: tree.id,
            local_name: tree.localName,
            english_name: tree.englishName,
          })),
        })),
      };
    },
  );

  app.post(
    '/console/api_members',
    { schema: { body: membersBody, response: answers(membersAnswer) } },
    async (request) => {
      await operator(request, 'operate');
      const list = page(
        await findMembers(
          db,
          {
            text: request.body.query ?? '',
            after: request.body.after ?? null,
            now: config.now(),
          },
          CONSOLE_PAGE_SIZE,
        ),
      );
      return { status: true, members: list.items, next: list.next };
    },
  );

  // Shared by granting and revoking, which differ only in the function passed as `change`; both
  // need the `grant` right, held by admins alone.
  async function changeRole(
    request: FastifyRequest<{ Body: { member_id: number; role: Role } }>,
    change: typeof grantRole,
  ) {
    const who = await operator(request, 'grant');
    const outcome = await change(db, {
      memberId: request.body.member_id,
      role: request.body.role,
      actorId: who.id,
      at: nowIso(),
    });
    if (outcome.done) return { status: true };
    if (outcome.why === 'no-member') throw new Refusal(404, 'There is no such member.');
    if (outcome.why === 'last-admin') {
      throw new Refusal(409, 'The last admin keeps the role: grant it to another member first.');
    }
    // What remains is a change with no effect. The text is chosen by comparing the function
    // itself, so the routes must pass `grantRole` directly: a wrapper around it would get the
    // wording for revoking.
    throw new Refusal(
      409,
      change === grantRole
        ? 'The member has this role already.'
        : 'The member does not have this role.',
    );
  }

  app.post(
    '/console/api_grant_role',
    { schema: { body: roleBody, response: answers(done) } },
    (request) => changeRole(request, grantRole),
  );

  app.post(
    '/console/api_revoke_role',
    { schema: { body: roleBody, response: answers(done) } },
    (request) => changeRole(request, revokeRole),
  );

  app.post(
    '/console/api_audit_log',
    { schema: { body: pageBody, response: answers(auditAnswer) } },
    async (request) => {
      await operator(request, 'operate');
      // The same page size and the same handling of an unknown mark as the other lists, so a
      // client can page through all of them in one way.
      const list = page(await listAudit(db, request.body.after ?? null, CONSOLE_PAGE_SIZE));
      return { status: true, entries: list.items, next: list.next };
    },
  );
};

export default consoleRoutes;
