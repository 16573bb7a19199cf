import { t } from '../../i18n';

/** "3 Likes", "1 Comment": the count with its word, in the member's language. */
export function countLabel(n: number, what: 'post.likes' | 'post.comments'): string {
  return t(what, { count: n });
}

export function fullName(first: string | null, last: string | null): string {
  return `${first ?? ''} ${last ?? ''}`;
}
