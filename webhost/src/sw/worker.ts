// The offline worker: keeps a copy of one build of the host and the app and answers from it
// first, so a repeat start draws without the network and a start without one still opens
// the app. A new build is fetched beside the copy in use and only takes over once every
// window of the old one has closed (no skipWaiting, no claim): a session never mixes builds.
// Data requests always go to the network; a logout drops every cache but the build's and
// the deployment's, so nothing of the last player's stays behind on a shared device.

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Response | Promise<Response>): void;
}
interface RouterRule {
  condition: { urlPattern?: unknown; requestMethod?: string; requestMode?: string };
  source: 'fetch-event' | 'network' | { cacheName: string };
}
interface InstallEvent extends ExtendableEvent {
  /** Requests the browser answers without waking this script (newer browsers only). */
  addRoutes?(rules: RouterRule[]): Promise<void>;
}
interface WorkerScope {
  readonly location: Location;
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate' | 'message', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

interface Precache {
  build: string;
  files: { url: string; rev: string }[];
}

const worker = self as unknown as WorkerScope & { __VANTELO_PRECACHE__: Precache };
// set by the build, in front of this script
const PRECACHE = worker.__VANTELO_PRECACHE__;

const BUILD_CACHE_PREFIX = 'vantelo-build-';
const BUILD_CACHE = BUILD_CACHE_PREFIX + PRECACHE.build;
/** Files of the deployment rather than of a build: answered from the copy, refreshed behind it. */
const DEPLOYMENT_CACHE = 'vantelo-deployment';
const DEPLOYMENT_FILES = ['/app/settings.js', '/host/config.json', '/host/boot.js'];
const REVISIONS = '/__vantelo-revisions';
/** The host's message after its first screen. */
const REFRESH = 'vantelo:refresh-deployment';
const PICTURE = /\.(png|jpe?g)$/;
// the server answers a picture in the best format the browser takes
const PICTURE_ACCEPT = 'image/avif,image/webp,image/*;q=0.8';
const HASHED = /^\/(app\/)?assets\//;

const precached = new Set(PRECACHE.files.map((f) => f.url));

function request(url: string): Request {
  return new Request(url, {
    credentials: 'same-origin',
    // hashed files never change under their name; everything else is checked
    cache: HASHED.test(url) ? 'default' : 'no-cache',
    headers: PICTURE.test(url) ? { Accept: PICTURE_ACCEPT } : {},
  });
}

/** What earlier builds hold: address → [revision, cache name]. */
async function heldBefore(): Promise<Map<string, [string, string]>> {
  const held = new Map<string, [string, string]>();
  for (const name of await caches.keys()) {
    if (!name.startsWith(BUILD_CACHE_PREFIX) || name === BUILD_CACHE) continue;
    const revisions = await (await caches.open(name)).match(REVISIONS);
    if (!revisions) continue;
    for (const [url, rev] of Object.entries((await revisions.json()) as Record<string, string>)) held.set(url, [rev, name]);
  }
  return held;
}

async function fill(): Promise<void> {
  const cache = await caches.open(BUILD_CACHE);
  const held = await heldBefore();
  await Promise.all(
    PRECACHE.files.map(async ({ url, rev }) => {
      const before = held.get(url);
      // a file the new build did not change is copied, not fetched again
      const kept = before?.[0] === rev ? await (await caches.open(before[1])).match(url) : undefined;
      const answer = kept ?? (await fetch(request(url)));
      if (!answer.ok) throw new Error(`offline copy: ${url} answered ${answer.status}`);
      await cache.put(url, kept ?? alwaysMatching(answer));
    }),
  );
  const revisions = Object.fromEntries(PRECACHE.files.map((f) => [f.url, f.rev]));
  await cache.put(REVISIONS, new Response(JSON.stringify(revisions), { headers: { 'Content-Type': 'application/json' } }));
  await refreshDeployment();
}

/** Fresh copies of the deployment's files (kept as they were when the network fails). */
async function refreshDeployment(): Promise<void> {
  const deployment = await caches.open(DEPLOYMENT_CACHE);
  await Promise.all(
    DEPLOYMENT_FILES.map((url) =>
      fetch(url, { cache: 'no-cache', credentials: 'same-origin' })
        .then((answer) => (answer.ok ? deployment.put(url, answer) : undefined))
        .catch(() => undefined),
    ),
  );
}

/**
 * The copy answers whatever the request's Accept says (it holds the best picture format),
 * so it must not vary on it: a copy that varies would not match, and offline not answer.
 */
function alwaysMatching(answer: Response): Response {
  const headers = new Headers(answer.headers);
  headers.delete('Vary');
  return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers });
}

/**
 * Where the browser can answer from the copy by itself, without starting this script: the
 * host's page (without a query), the app's and the host's files, and the deployment's
 * files from their last copy (the host asks for a fresh one after the first screen).
 */
const URLPatternOf = (self as unknown as { URLPattern?: new (init: Record<string, string>) => unknown }).URLPattern;
const ROUTES: RouterRule[] = [
  ...(URLPatternOf
    ? [{ condition: { urlPattern: new URLPatternOf({ pathname: '/', search: '' }), requestMode: 'navigate' }, source: { cacheName: BUILD_CACHE } }]
    : []),
  ...DEPLOYMENT_FILES.map((url) => ({ condition: { urlPattern: url, requestMethod: 'GET' }, source: { cacheName: DEPLOYMENT_CACHE } })),
  { condition: { urlPattern: '/app/*', requestMethod: 'GET' }, source: { cacheName: BUILD_CACHE } },
  { condition: { urlPattern: '/assets/*', requestMethod: 'GET' }, source: { cacheName: BUILD_CACHE } },
];

/** Caches that hold no player's data: the builds and the deployment's files. */
const isPublicCache = (name: string) => name.startsWith(BUILD_CACHE_PREFIX) || name === DEPLOYMENT_CACHE;

async function dropPrivateCaches(): Promise<void> {
  for (const name of await caches.keys()) if (!isPublicCache(name)) await caches.delete(name);
}

const LOGOUT = '/api/loginout';

async function dropOlderBuilds(): Promise<void> {
  for (const name of await caches.keys()) if (name.startsWith(BUILD_CACHE_PREFIX) && name !== BUILD_CACHE) await caches.delete(name);
}

async function fromBuild(path: string, original: Request): Promise<Response> {
  const copy = await (await caches.open(BUILD_CACHE)).match(path);
  return copy ?? fetch(original);
}

function fromDeployment(path: string, original: Request, event: FetchEvent): Promise<Response> {
  const fresh = fetch(original).then(async (answer) => {
    if (answer.ok) await (await caches.open(DEPLOYMENT_CACHE)).put(path, answer.clone());
    return answer;
  });
  event.waitUntil(fresh.catch(() => undefined));
  return caches
    .open(DEPLOYMENT_CACHE)
    .then((cache) => cache.match(path))
    .then((copy) => copy ?? fresh);
}

worker.addEventListener('install', (event) => {
  // without routes every request still comes to the fetch handler below
  if (event.addRoutes) event.waitUntil(event.addRoutes(ROUTES).catch(() => undefined));
  event.waitUntil(fill());
});
worker.addEventListener('activate', (event) => event.waitUntil(dropOlderBuilds()));
worker.addEventListener('message', (event) => {
  if ((event as ExtendableEvent & { data?: unknown }).data === REFRESH) event.waitUntil(refreshDeployment());
});
worker.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (url.origin !== worker.location.origin) return;
  // the request itself goes on to the server as it is
  if (url.pathname === LOGOUT) return void event.waitUntil(dropPrivateCaches());
  if (req.method !== 'GET') return;
  // the host's page is the same with any query (?channel=…)
  const path = url.pathname === '/index.html' ? '/' : url.pathname;
  if (path === '/' || (precached.has(path) && url.search === '')) event.respondWith(fromBuild(path, req));
  else if (DEPLOYMENT_FILES.includes(path)) event.respondWith(fromDeployment(path, req, event));
});
