/*
 * Lists the tree types that sit in a category flagged as proposed, and carries out the decision on
 * one of them. Being a proposal is nothing more than that category membership, so accepting moves
 * the row to another category, while merging and removing delete it. A decision's checks, its
 * changes, the audit entry and the proposer's notification share one transaction. The details
 * gathered for the audit also supply the names that the notification or mail prints.
 */
import type { Kysely } from 'kysely';
import type { MailMessage } from '../../plugins/mail.js';
import { isPostgres } from '../dialect.js';
import { format } from '../../i18n/index.js';
import { textColumns, type NotificationText } from '../feedNotifications.js';
import type { Database } from '../schema.js';
import { writeAudit } from './audit.js';
import { keysetCursor, type Page } from './cursor.js';

export interface ProposalRow {
  tree_id: number;
  local_name: string;
  english_name: string;
  scientific_name: string;
  proposed_by: { id: number; name: string } | null;
  proposed_at: string;
  /**
   * Counted by a subquery for each tree, so a tree nobody planted is still listed, with 0.
   */
  plantings: number;
}

/**
 * The list is ordered by id alone, so one number, the last id of a page, is enough to resume after
 * it.
 */
const cursor = keysetCursor<[number]>((v) => v.length === 1 && typeof v[0] === 'number');

/**
 * Returned unexecuted, so that callers embed it as a subquery; they pass their own handle, which
 * keeps it inside their transaction.
 */
const proposedCategoryIds = (db: Kysely<Database>) =>
  db.selectFrom('tree_categories').select('id').where('proposed', '=', 1);

/** Trees waiting under "Proposed by Members", oldest first, with how many plantings use each. */
export async function listProposals(
  db: Kysely<Database>,
  after: string | null,
  limit: number,
): Promise<Page<ProposalRow> | null> {
  const from = after === null ? null : cursor.read(after);
  // Undefined marks a cursor that could not be read, unlike null, which asks for the first page;
  // the caller gets null instead of an empty page.
  if (from === undefined) return null;
  // A left join, because proposed_by may be null and an inner join would drop those trees from the
  // list.
  const rows = await db
    .selectFrom('trees as t')
    .leftJoin('members as m', 'm.id', 't.proposed_by')
    .select(['t.id', 't.local_name', 't.english_name', 't.scientific_name', 't.proposed_at'])
    .select(['t.proposed_by', 'm.first_name', 'm.last_name'])
    .select((eb) =>
      eb
        .cast<number>(
          eb
            .selectFrom('plantings as p')
            .select((c) => c.fn.countAll().as('n'))
            .whereRef('p.tree_id', '=', 't.id'),
          'integer',
        )
        .as('plantings'),
    )
    .where('t.category_id', 'in', proposedCategoryIds(db))
    .$if(from !== null, (qb) => qb.where('t.id', '>', from![0]))
    .orderBy('t.id')
    .limit(limit + 1)
    .execute();
  // One row more than asked was read, to learn whether another page follows: with a limit of 20,
  // 21 rows give 20 items and a cursor at the 20th id, while 20 rows give no cursor.
  const page = rows.slice(0, limit);
  return {
    items: page.map((row) => ({
      tree_id: row.id,
      local_name: row.local_name,
      english_name: row.english_name,
      scientific_name: row.scientific_name,
      // Null once the proposer deleted their account.
      proposed_by:
        row.proposed_by === null
          ? null
          : { id: row.proposed_by, name: `${row.first_name ?? ''} ${row.last_name ?? ''}`.trim() },
      proposed_at: row.proposed_at ?? '',
      plantings: Number(row.plantings),
    })),
    next: rows.length > limit ? cursor.write([page[page.length - 1]!.id]) : null,
  };
}

/**
 * A name left out of an accept keeps the tree's present one; an empty string counts as given,
 * since the fallback is `??`.
 */
export type Review =
  | { decision: 'accept'; categoryId: number; names: Partial<TreeNames> }
  | { decision: 'merge'; intoTreeId: number }
  | { decision: 'remove' };

export interface TreeNames {
  localName: string;
  englishName: string;
  scientificName: string;
}

export type ReviewOutcome =
  /** `mail`: what to send the proposer once committed, when no notification could tell them. */
  | { done: true; mail: MailMessage | null }
  | {
      /**
       * Each refusal is returned before the first write, so the transaction then ends with nothing
       * changed.
       */
      done: false;
      why: 'no-proposal' | 'no-category' | 'no-target' | 'same-tree' | 'name-taken' | 'planted';
    };

/**
 * Decides a proposal: accepted into a catalogue category (its names corrected), merged into
 * another tree type (its plantings move there, which changes no kept figure: none counts by
 * tree type), or removed when no planting uses it. The proposer hears of it (`notifyProposer`).
 */
export async function reviewProposal(
  db: Kysely<Database>,
  act: { treeId: number; review: Review; actorId: number; at: string },
): Promise<ReviewOutcome> {
  const { review, at } = act;
  return db.transaction().execute(async (trx): Promise<ReviewOutcome> => {
    // The category condition doubles as the state check: a tree accepted earlier has left the
    // proposed categories and is no longer found.
    const select = trx
      .selectFrom('trees')
      .select(['id', 'local_name', 'english_name', 'scientific_name', 'proposed_by'])
      .where('id', '=', act.treeId)
      .where('category_id', 'in', proposedCategoryIds(trx));
    // PostgreSQL: a second review of the same proposal waits for this one and finds it gone.
    const tree = await (isPostgres(trx) ? select.forUpdate() : select).executeTakeFirst();
    if (!tree) return { done: false, why: 'no-proposal' };
    let details: Record<string, unknown>;
    if (review.decision === 'accept') {
      // Only a category not flagged as proposed will do; in a flagged one the tree would remain a
      // proposal.
      const category = await trx
        .selectFrom('tree_categories')
        .select(['id', 'name'])
        .where('id', '=', review.categoryId)
        .where('proposed', '=', 0)
        .executeTakeFirst();
      if (!category) return { done: false, why: 'no-category' };
      const localName = review.names.localName ?? tree.local_name;
      // Compared in lower case with all other trees, proposals included, so "Neem" clashes with
      // "neem". Leaving out the tree's own row lets it keep its name or change only the case.
      const taken = await trx
        .selectFrom('trees')
        .select('id')
        .where('id', '!=', tree.id)
        .where((eb) => eb(eb.fn('lower', ['local_name']), '=', localName.toLowerCase()))
        .executeTakeFirst();
      if (taken) return { done: false, why: 'name-taken' };
      // The category's name is stored on the tree beside its id, so both are written together to
      // stay in step.
      await trx
        .updateTable('trees')
        .set({
          category: category.name,
          category_id: category.id,
          local_name: localName,
          english_name: review.names.englishName ?? tree.english_name,
          scientific_name: review.names.scientificName ?? tree.scientific_name,
        })
        .where('id', '=', tree.id)
        .execute();
      details = { category_id: category.id, local_name: localName, was: tree.local_name };
    } else if (review.decision === 'merge') {
      // Merged into itself, a tree would be deleted while its plantings still pointed at it.
      if (review.intoTreeId === tree.id) return { done: false, why: 'same-tree' };
      const into = await trx
        .selectFrom('trees')
        .select(['id', 'local_name'])
        .where('id', '=', review.intoTreeId)
        .executeTakeFirst();
      if (!into) return { done: false, why: 'no-target' };
      // The plantings move before the tree is deleted, so none is left pointing at a missing row.
      const moved = await trx
        .updateTable('plantings')
        .set({ tree_id: into.id })
        .where('tree_id', '=', tree.id)
        .executeTakeFirst();
      await trx.deleteFrom('trees').where('id', '=', tree.id).execute();
      details = {
        into_tree_id: into.id,
        into_local_name: into.local_name,
        local_name: tree.local_name,
        plantings: Number(moved.numUpdatedRows),
      };
    } else {
      // One planting is enough to refuse, so the search stops at the first.
      const used = await trx
        .selectFrom('plantings')
        .select('id')
        .where('tree_id', '=', tree.id)
        .limit(1)
        .executeTakeFirst();
      if (used) return { done: false, why: 'planted' };
      await trx.deleteFrom('trees').where('id', '=', tree.id).execute();
      details = { local_name: tree.local_name };
    }
    // The target is the proposal's own id, even when its row has just been deleted; after a merge,
    // the surviving tree is named in the details.
    await writeAudit(trx, {
      actorId: act.actorId,
      action: `${review.decision}_tree_proposal`,
      targetType: 'tree',
      targetId: tree.id,
      details,
      at,
    });
    // This has to follow the merge's update, because the proposer's post is looked up through
    // plantings that now belong to the target tree. The mail is only composed here, so a rollback
    // sends nothing.
    const told = await notifyProposer(trx, { tree, review, at, details });
    return { done: true, mail: told ? null : await proposerMail(trx, tree, review, details) };
  });
}

/**
 * Tells the proposer of the decision in their notifications, pointing at their newest live
 * post of a planting of that tree (or of the tree it was merged into). A notification opens a
 * post, so a proposal that nobody planted (one removed, or accepted unplanted) is told by mail
 * instead, by the caller.
 */
async function notifyProposer(
  trx: Kysely<Database>,
  decided: {
    tree: { id: number; local_name: string; proposed_by: number | null };
    review: Review;
    at: string;
    /**
     * Must be the object built for this same decision: the text reads `local_name` from it for an
     * accept and `into_local_name` for a merge.
     */
    details: Record<string, unknown>;
  },
): Promise<boolean> {
  const proposer = decided.tree.proposed_by;
  // True here means that nobody is left to tell, which keeps the caller from trying a mail.
  if (proposer === null) return true;
  const treeId = decided.review.decision === 'merge' ? decided.review.intoTreeId : decided.tree.id;
  const post = await trx
    .selectFrom('posts as p')
    .innerJoin('plantings as pl', 'pl.id', 'p.planting_id')
    .select('p.id')
    .where('p.author_id', '=', proposer)
    .where('pl.tree_id', '=', treeId)
    .where('p.deleted_at', 'is', null)
    .orderBy('p.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!post) return false;
  // The proposer is entered as actor as well as recipient, so the row's actor is not the member
  // who decided.
  await trx
    .insertInto('notifications')
    .values({
      recipient_id: proposer,
      post_id: post.id,
      actor_id: proposer,
      comment_id: null,
      kind: 'moderation',
      ...textColumns(proposalDecisionText(decided.tree, decided.review, decided.details)),
      created_at: decided.at,
    })
    .execute();
  return true;
}

/**
 * Gives null when there is no proposer or their account is deleted; the decision stands all the
 * same.
 */
async function proposerMail(
  trx: Kysely<Database>,
  tree: { id: number; local_name: string; proposed_by: number | null },
  review: Review,
  details: Record<string, unknown>,
): Promise<MailMessage | null> {
  if (tree.proposed_by === null) return null;
  const member = await trx
    .selectFrom('members')
    .select('email')
    .where('id', '=', tree.proposed_by)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!member) return null;
  return {
    to: member.email,
    subject: 'Your proposed tree',
    text: `${proposalDecisionMessage(tree, review, details)}.\n`,
  };
}

/** The decision as the proposer's notification tells it; the tree it went to by its id too. */
function proposalDecisionText(
  tree: { id: number; local_name: string },
  review: Review,
  details: Record<string, unknown>,
): NotificationText {
  const proposed = tree.local_name;
  // `tree` was read before the update and still has the old name, while the details have the final
  // one: "nim" accepted as "Neem" gives proposed "nim" and tree "Neem".
  if (review.decision === 'accept') {
    const values = { proposed, tree: String(details.local_name), treeId: tree.id };
    return { key: 'notification.proposalAccepted', values };
  }
  // The id is the target's, since the proposed tree's row no longer exists.
  if (review.decision === 'merge') {
    const values = { proposed, tree: String(details.into_local_name), treeId: review.intoTreeId };
    return { key: 'notification.proposalMerged', values };
  }
  return { key: 'notification.proposalRemoved', values: { proposed } };
}

/** The decision in English, for the mail that tells a proposer whom no notification can. */
function proposalDecisionMessage(
  tree: { id: number; local_name: string },
  review: Review,
  details: Record<string, unknown>,
): string {
  // Built from the same key and values as the notification, so the two cannot tell different
  // decisions.
  const { key, values } = proposalDecisionText(tree, review, details);
  return format('en', key, values);
}
