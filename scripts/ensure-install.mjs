// Installs the npm packages when they are missing or older than package-lock.json.
// Runs with Node alone, before anything is installed.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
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
  // The lock file's contents decide, not its time. The stamp lies inside node_modules, so deleting
  // that folder also forces an install.
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('Installing npm packages (first run or changed lock file)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  execFileSync(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: root,
    stdio: 'inherit',
  });
  // Reached only when npm succeeded, because execFileSync throws on a non-zero exit; a failed
  // install is tried again next time.
  writeFileSync(stamp, want);
}

if (import.meta.url === `file://${process.argv[1]}`) ensureInstall();
