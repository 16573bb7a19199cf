/** A page of a keyset-paged list: `next` continues after its last item, null at the end. */
export interface Page<T> {
  items: T[];
  next: string | null;
}

/**
 * The `next` of a page: the sort key of its last item, as an opaque text. `read` answers
 * undefined for a text that no page wrote (a client's own), which the routes refuse with 400.
 */
export function keysetCursor<K extends unknown[]>(valid: (value: unknown[]) => boolean) {
  return {
    write: (key: K): string => Buffer.from(JSON.stringify(key)).toString('base64url'),
    read(text: string): K | undefined {
      try {
        const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString());
        return Array.isArray(value) && valid(value) ? (value as K) : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
