// Builds the client into app/dist when its sources or build settings changed since the last build.
// `KELVO_BASE_URL` (and the other client settings) are baked into the bundle.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join, relative } from 'node:path';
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

function sourceHash(outDir) {
  const hash = createHash('sha256');
  const app = join(root, 'app');
  const inputs = [join(app, 'src'), join(app, 'public')];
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
    if (CLIENT_SETTINGS.test(k)) hash.update(`${k}=${v}`);
  }
  hash.update(outDir);
  return hash.digest('hex');
}

export function buildClient({ outDir = join(root, 'app', 'dist'), force = false } = {}) {
  ensureInstall();
  const stamp = join(outDir, '.build-stamp');
  const want = sourceHash(outDir);
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return false;
  console.log('Building the client…');
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', '--outDir', outDir],
    { cwd: join(root, 'app'), stdio: 'inherit' },
  );
  writeFileSync(stamp, want);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) buildClient({ force: true });
