// Builds the client into app/dist (and the operators' console into console/dist) when its sources
// or build settings changed since the last build.
// `KELVO_BASE_URL` (and the other client settings) are baked into the bundle.
//
// A server may be serving app/dist while it is rebuilt, to pages that fetch their chunks later.
// So the build goes to a folder of its own and moves in only once it is whole, and the previous
// build's hashed files stay beside the new ones: every index page that a browser may hold names
// only files that are there.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import { basename, dirname, join, relative, sep } from 'node:path';
import { ensureInstall, root } from './ensure-install.mjs';

const CLIENT_SETTINGS =
  /^(PORT|KELVO_(BASE_URL|WEB_ADDRESS|STORE_URL|TILE_URL|TILE_ATTRIBUTION|GOOGLE_.*|FACEBOOK_APP_ID|APPLE_CLIENT_ID|APPLE_REDIRECT_URL))$/;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

function sourceHash(outDir, workspace = 'app', settings = CLIENT_SETTINGS) {
  const hash = createHash('sha256');
  const app = join(root, workspace);
  const inputs = [join(app, 'src'), join(app, 'public')].filter((dir) => existsSync(dir));
  for (const dir of inputs) {
    for (const file of [...files(dir)].sort()) {
      hash
        .update(relative(root, file))
        .update(String(statSync(file).size))
        .update(readFileSync(file));
    }
  }
  for (const file of ['index.html', 'vite.config.ts', 'package.json']) {
    hash.update(readFileSync(join(app, file)));
  }
  for (const [k, v] of Object.entries(process.env).sort()) {
    if (settings.test(k)) hash.update(`${k}=${v}`);
  }
  hash.update(outDir);
  return hash.digest('hex');
}

const STAMP = '.build-stamp';
/** The hashed files of the build in the folder, kept through the next build. */
const HASHED_LIST = '.build-hashed';
const HASHED_DIR = `bundle${sep}`;
const isIndex = (name) => /^index\.html(\.|$)/.test(name);

function listed(dir) {
  return [...files(dir)].map((file) => relative(dir, file));
}

function previousHashed(outDir) {
  const list = join(outDir, HASHED_LIST);
  // A folder built before this list existed: keep all its hashed files this once.
  if (!existsSync(list)) return listed(outDir).filter((name) => name.startsWith(HASHED_DIR));
  return readFileSync(list, 'utf8').split('\n').filter(Boolean);
}

/**
 * Moves the finished build in `next` into `outDir`, file by file (each rename is atomic): first
 * everything the index pages refer to, then the index pages, then the stamp. The previous build's
 * hashed files stay for pages still open on its index (unless `keepPrevious` is false: nothing
 * serves the folder); the builds before it go.
 */
export function switchBuild(next, outDir, { keepPrevious = true } = {}) {
  const incoming = listed(next);
  writeFileSync(
    join(next, HASHED_LIST),
    incoming.filter((name) => name.startsWith(HASHED_DIR)).join('\n'),
  );
  if (!existsSync(outDir)) {
    renameSync(next, outDir);
    return;
  }
  const keep = new Set([...incoming, HASHED_LIST, ...(keepPrevious ? previousHashed(outDir) : [])]);
  const last = [HASHED_LIST, STAMP];
  const order = [
    ...incoming.filter((name) => !isIndex(name) && !last.includes(name)),
    ...incoming.filter(isIndex),
    ...last.filter((name) => existsSync(join(next, name))),
  ];
  for (const name of order) {
    mkdirSync(dirname(join(outDir, name)), { recursive: true });
    renameSync(join(next, name), join(outDir, name));
  }
  for (const name of listed(outDir)) if (!keep.has(name)) rmSync(join(outDir, name));
  rmSync(next, { recursive: true, force: true });
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Removes what builds ended half-way (killed, machine stopped) left beside the folder. */
function removeAbandoned(outDir) {
  const prefix = `${basename(outDir)}.next-`;
  const parent = dirname(outDir);
  if (!existsSync(parent)) return;
  for (const name of readdirSync(parent)) {
    if (name.startsWith(prefix) && !alive(Number(name.slice(prefix.length)))) {
      rmSync(join(parent, name), { recursive: true, force: true });
    }
  }
}

/** `served`: a server may be serving the folder, so the previous build's chunks stay in it. */
export function buildClient({
  outDir = join(root, 'app', 'dist'),
  force = false,
  served = true,
} = {}) {
  return buildWorkspace('app', 'the client', CLIENT_SETTINGS, { outDir, force, served });
}

/** The operators' console: it bakes in no settings (it asks the server that serves it). */
export function buildConsole({
  outDir = join(root, 'console', 'dist'),
  force = false,
  served = true,
} = {}) {
  return buildWorkspace('console', 'the console', /^$/, { outDir, force, served });
}

function buildWorkspace(workspace, name, settings, { outDir, force, served }) {
  ensureInstall();
  const want = sourceHash(outDir, workspace, settings);
  const stamp = join(outDir, STAMP);
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return false;
  console.log(`Building ${name}…`);
  removeAbandoned(outDir);
  const next = `${outDir}.next-${process.pid}`;
  try {
    execFileSync(
      join(root, 'node_modules', '.bin', 'vite'),
      ['build', '--logLevel', 'warn', '--outDir', next, '--emptyOutDir'],
      { cwd: join(root, workspace), stdio: 'inherit' },
    );
    writeFileSync(join(next, STAMP), want);
    switchBuild(next, outDir, { keepPrevious: served });
  } finally {
    rmSync(next, { recursive: true, force: true });
  }
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildClient({ force: true });
  buildConsole({ force: true });
}
