// Which requests the service worker answers from the app's own files, and which it leaves to
// the network. Only the files of one build are ever kept, each build under a cache of its own,
// so a page always gets the index and the chunks of the same build. Nothing Kelvo answers (the
// API, photos, map tiles) is ever kept or served by the worker: those go to the network as if
// there were no worker.

export const APP_CACHE_PREFIX = 'kelvo-app-';
export const INDEX_FILE = 'index.html';

export const appCacheName = (version: string): string => `${APP_CACHE_PREFIX}${version}`;

export type Route =
  /** The app's start page: from the network while it answers, else the kept one. */
  | 'index'
  /** A file of the kept build: from the cache. */
  | 'file'
  /** Not the worker's business. */
  | 'network';

export interface RequestFacts {
  url: string;
  method: string;
  /** The request's mode: "navigate" for a page load. */
  mode: string;
}

/** What the worker does with a request, for a worker whose scope is `scope`. */
export function routeOf(request: RequestFacts, scope: string, files: ReadonlySet<string>): Route {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network';
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(base.pathname.length));
  } catch {
    return 'network';
  }
  if (request.mode === 'navigate') return path === '' || path === INDEX_FILE ? 'index' : 'network';
  return files.has(path) ? 'file' : 'network';
}

/** The app caches that an activated build no longer needs: those of every other build. */
export function unusedCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(APP_CACHE_PREFIX) && name !== current);
}
