import { HttpError, type DataProvider, type GetListParams, type GetListResult } from 'react-admin';
import { MEMBER_PATH, type ConsoleClient, type Json } from './api/client';
import { Reader } from './api/read';
import {
  readAuditEntry,
  readCategory,
  readMe,
  readMember,
  readProposal,
  readReport,
  type Category,
  type ContentType,
  type Me,
} from './api/records';
import {
  readDashboard,
  readPlanting,
  STATES,
  type Dashboard,
  type RejectionReason,
} from './api/verificationRecords';

interface KeysetList {
  route: string;
  /** The answer's key that holds the page's items. */
  items: string;
  read: (item: Reader) => { id: string | number };
  body: (filter: Record<string, unknown>) => Json;
}

const LISTS: Record<string, KeysetList> = {
  reports: {
    route: 'api_reports',
    items: 'reports',
    read: readReport,
    body: (filter) => ({ state: filter.state === 'closed' ? 'closed' : 'open' }),
  },
  members: {
    route: 'api_members',
    items: 'members',
    read: readMember,
    body: (filter) => ({ query: typeof filter.q === 'string' ? filter.q.trim() : '' }),
  },
  proposals: {
    route: 'api_tree_proposals',
    items: 'proposals',
    read: readProposal,
    body: () => ({}),
  },
  audit: { route: 'api_audit_log', items: 'entries', read: readAuditEntry, body: () => ({}) },
  plantings: {
    route: 'api_plantings_to_verify',
    items: 'plantings',
    read: readPlanting,
    body: (filter) => ({
      state: STATES.find((s) => s === filter.state) ?? 'pending',
      group_id: Number.isInteger(filter.group_id) ? (filter.group_id as number) : null,
    }),
  },
};

export interface ContentRef {
  content_type: ContentType;
  content_id: number;
}

export interface ProposalReview {
  tree_id: number;
  decision: 'accept' | 'merge' | 'remove';
  category_id?: number;
  into_tree_id?: number;
  local_name?: string;
  english_name?: string;
  scientific_name?: string;
}

export interface Decision {
  forum_post_ids: number[];
  decision: 'verified' | 'rejected';
  reason?: RejectionReason;
  /** What "Other" stands for. */
  note?: string;
  /** The tree type the planting really is, where the planter chose another. */
  tree_id?: number;
}

export type ExportFormat = 'csv' | 'geojson';

export interface CatalogueTree {
  id: number;
  local_name: string;
  english_name: string | null;
}

export interface ExportFilter {
  state: 'pending' | 'verified' | 'rejected' | 'all';
  group_id: number | null;
  /** Planting dates, YYYY-MM-DD, both included; null for no bound. */
  from: string | null;
  to: string | null;
}

/** What the console's pages ask of the server beside its lists. */
export interface ConsoleActions {
  me(): Promise<Me>;
  categories(): Promise<Category[]>;
  hideContent(content: ContentRef & { reason: string }): Promise<void>;
  restoreContent(content: ContentRef): Promise<void>;
  dismissReports(content: ContentRef): Promise<void>;
  suspendMember(suspension: {
    member_id: number;
    days: number | null;
    reason: string;
  }): Promise<{ suspendedUntil: string | null }>;
  restoreMember(member: { member_id: number }): Promise<void>;
  grantRole(grant: { member_id: number; role: string }): Promise<void>;
  revokeRole(grant: { member_id: number; role: string }): Promise<void>;
  reviewProposal(review: ProposalReview): Promise<void>;
  verifyPlantings(decision: Decision): Promise<{ decided: number }>;
  /** Every tree type of the catalogue, as members choose from it, for a species correction. */
  catalogueTrees(): Promise<CatalogueTree[]>;
  /** The campaign's figures, with a page of its groups (`after` the `next` of the one before). */
  dashboard(after?: string | null): Promise<Dashboard>;
  exportPlantings(format: ExportFormat, filter: ExportFilter): Promise<Blob>;
}

export type ConsoleDataProvider = DataProvider & ConsoleActions;

/** Empty pages followed at most for one page asked for. */
const MAX_EMPTY_PAGES = 100;

const unsupported = () => Promise.reject(new HttpError('The console cannot do that here.', 400));

/**
 * react-admin's data provider over the console API. The lists are keyset-paged: a page is asked
 * for with the `next` of the page before it, so the provider remembers, per list and filter,
 * where each page it has seen a cursor for begins; react-admin only knows page numbers, and
 * infinite lists ask for them in order.
 */
export function createDataProvider(client: ConsoleClient): ConsoleDataProvider {
  const starts = new Map<string, string | null>();

  async function fetchPage(
    resource: string,
    list: KeysetList,
    body: Json,
    page: number,
  ): Promise<{ items: { id: string | number }[]; next: string | null }> {
    const listKey = `${resource} ${JSON.stringify(body)}`;
    const startKey = (n: number) => `${listKey} #${n}`;
    if (page > 1 && !starts.has(startKey(page))) {
      // A page asked for out of order (a reload on a later page): walk up to it.
      await fetchPage(resource, list, body, page - 1);
    }
    let after = page === 1 ? null : (starts.get(startKey(page)) ?? null);
    if (page > 1 && after === null) return { items: [], next: null };
    // A page may come back empty with more after it (the server leaves out rows it cannot
    // show): the next ones are asked for at once, so that an empty page never stands for the
    // end of the list nor stops it.
    for (let hop = 0; ; hop += 1) {
      const answer = Reader.of(await client.call(list.route, { ...body, after }), list.route);
      const items = answer.list(list.items, list.read);
      const next = answer.strOrNull('next');
      if (items.length === 0 && next !== null && hop < MAX_EMPTY_PAGES) {
        after = next;
        continue;
      }
      starts.set(startKey(page + 1), next);
      return { items, next };
    }
  }

  const done = async (route: string, body: Json): Promise<void> => {
    await client.call(route, body);
  };

  return {
    async getList(resource: string, params: GetListParams): Promise<GetListResult> {
      const list = LISTS[resource];
      if (!list) throw new HttpError(`The console has no list of ${resource}.`, 404);
      const page = params.pagination?.page ?? 1;
      const { items, next } = await fetchPage(resource, list, list.body(params.filter ?? {}), page);
      return {
        data: items,
        pageInfo: { hasNextPage: next !== null, hasPreviousPage: page > 1 },
      } as GetListResult;
    },
    getOne: unsupported,
    getMany: unsupported,
    getManyReference: unsupported,
    create: unsupported,
    update: unsupported,
    updateMany: unsupported,
    delete: unsupported,
    deleteMany: unsupported,

    async me() {
      return readMe(Reader.of(await client.call('api_me'), 'api_me'));
    },
    async categories() {
      return Reader.of(await client.call('api_categories'), 'api_categories').list(
        'categories',
        readCategory,
      );
    },
    hideContent: (content) => done('api_hide_content', { ...content }),
    restoreContent: (content) => done('api_restore_content', { ...content }),
    dismissReports: (content) => done('api_dismiss_reports', { ...content }),
    async suspendMember(suspension) {
      const answer = Reader.of(await client.call('api_suspend_member', { ...suspension }), 'api');
      return { suspendedUntil: answer.strOrNull('suspended_until') };
    },
    restoreMember: (member) => done('api_restore_member', { ...member }),
    grantRole: (grant) => done('api_grant_role', { ...grant }),
    revokeRole: (grant) => done('api_revoke_role', { ...grant }),
    reviewProposal: (review) => done('api_review_tree_proposal', { ...review }),
    async verifyPlantings(decision) {
      const answer = Reader.of(await client.call('api_verify_plantings', { ...decision }), 'api');
      return { decided: answer.int('decided') };
    },
    async catalogueTrees() {
      // The members' catalogue: verifiers hold no role that reads the console's own.
      const route = 'api_get_categories_with_trees';
      const answer = Reader.of(await client.call(route, {}, MEMBER_PATH), route);
      return answer
        .list('categories', (c) =>
          c.list('trees', (t) => ({
            id: t.int('tree_id'),
            local_name: t.str('tree_local_name'),
            english_name: t.strOrNull('tree_english_name'),
          })),
        )
        .flat();
    },
    async dashboard(after = null) {
      return readDashboard(Reader.of(await client.call('api_dashboard', { after }), 'api'));
    },
    exportPlantings(format, { state, group_id, from, to }) {
      const query: Record<string, string> = { state };
      if (group_id !== null) query.group_id = String(group_id);
      if (from) query.from = from;
      if (to) query.to = to;
      return client.download(`export/plantings.${format}`, query);
    },
  };
}
