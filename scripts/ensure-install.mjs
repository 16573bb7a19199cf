// Installs the npm packages when they are missing or older than package-lock.json.
// Runs with Node alone, before anything is installed.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Derived from this module's own location, one folder up, so the result is the same whichever
 * directory the command is started from.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function ensureInstall() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.kelvo-install-stamp');
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
  const installed = () => existsSync(stamp) && readFileSync(stamp, 'utf8') === want;
  if (installed()) return;
  // Test runs side by side (e2e servers on their own ports, a suite and a bench) can each find
  // the packages out of date at once; two `npm ci` over one node_modules break each other.
  withInstallLock(() => {
    if (installed()) return;
    console.log('Installing npm packages (first run or changed lock file)…');
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    execFileSync(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: root,
      stdio: 'inherit',
    });
    writeFileSync(stamp, want);
  });
}

const STALE_LOCK_MS = 15 * 60 * 1000;

function withInstallLock(install) {
  // A folder outside node_modules, which npm ci empties; mkdir is atomic, so one process wins.
  const held = join(root, '.kelvo-install.lock');
  for (;;) {
    try {
      mkdirSync(held);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      // A lock left by an install that was killed would hold every later run for ever.
      if (Date.now() - statSync(held, { throwIfNoEntry: false })?.mtimeMs > STALE_LOCK_MS) {
        rmSync(held, { recursive: true, force: true });
        continue;
      }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
    }
  }
  try {
    install();
  } finally {
    rmSync(held, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) ensureInstall();
