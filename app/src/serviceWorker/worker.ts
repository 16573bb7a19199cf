import { appCacheName, INDEX_FILE, routeOf, unusedCaches } from './appFiles';

// The web build's service worker: keeps the app's own files (the index, every chunk and
// stylesheet, the images, the world outline) so that the app opens and plants with no network.
// The build writes the list of files and its version in place of the two constants below.
//
// Updates: the start page is asked of the network first on every start, so an online start
// runs the newest build; when the network cannot answer in time, the kept page of this build
// opens. A new build's worker keeps its files while the old one still serves open pages, and
// takes over once they are all closed (the next start); then the old build's files go.

declare const __KELVO_APP_FILES__: string[];
declare const __KELVO_APP_VERSION__: string;

// The parts of the worker's scope that this file uses (the DOM library has no worker types).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE = appCacheName(__KELVO_APP_VERSION__);
const FILES = new Set(__KELVO_APP_FILES__);
/** How long a start waits for the network's start page before it opens the kept one. */
const INDEX_WAIT_MS = 3000;

const fileUrl = (path: string) => new URL(path, scope.registration.scope).href;

scope.addEventListener('install', (event) => {
  // Every file or none: a build half kept would open offline and then miss a chunk. The
  // browser's HTTP cache is bypassed, so no copy older than this build is kept.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll([...FILES].map((path) => new Request(fileUrl(path), { cache: 'reload' }))),
      ),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(unusedCaches(names, CACHE).map((name) => caches.delete(name))))
      .then(() => scope.clients.claim()),
  );
});

async function keptIndex(): Promise<Response> {
  const kept = await (await caches.open(CACHE)).match(fileUrl(INDEX_FILE), { ignoreVary: true });
  return kept ?? Response.error();
}

async function index(request: Request): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), INDEX_WAIT_MS);
  try {
    const answer = await fetch(request, { signal: controller.signal });
    // A server that answers but fails (a proxy's error page) is no app to open.
    return answer.ok ? answer : await keptIndex();
  } catch {
    return keptIndex();
  } finally {
    clearTimeout(timer);
  }
}

async function file(request: Request): Promise<Response> {
  // The server's answers vary by Origin (CORS) and encoding; a module script asks with an
  // Origin that the worker's own fetch at install had not, and the file is the same.
  const kept = await (
    await caches.open(CACHE)
  ).match(request, {
    ignoreSearch: true,
    ignoreVary: true,
  });
  return kept ?? fetch(request);
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeOf(request, scope.registration.scope, FILES);
  if (route === 'index') event.respondWith(index(request));
  else if (route === 'file') event.respondWith(file(request));
});
