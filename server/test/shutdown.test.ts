import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// `npm start` as a member runs it: npm, the shell npm starts the script in, the script, the
// server. However npm is stopped, the server must close (its database too) and nothing stay up.

const root = join(__dirname, '..', '..');
// Away from the e2e server's port; the same port each run keeps the client build from going stale.
const port = Number(process.env.KELVO_E2E_PORT ?? 18437) + 50;

let started: { npm: ChildProcess; dir: string } | null = null;
afterEach(() => {
  if (!started) return;
  try {
    process.kill(-(started.npm.pid as number), 'SIGKILL');
  } catch {
    // The group is gone already, as it should be.
  }
  rmSync(started.dir, { recursive: true, force: true });
  started = null;
});

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function startKelvo() {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-stop-'));
  const npm = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      KELVO_DATA_DIR: dir,
      KELVO_DEMO_PASSWORD: 'stop-test-password',
      KELVO_LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    },
  });
  started = { npm, dir };
  let printed = '';
  npm.stdout?.on('data', (chunk) => (printed += String(chunk)));
  npm.stderr?.on('data', (chunk) => (printed += String(chunk)));
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (printed.includes('Kelvo is running')) {
        clearInterval(check);
        resolve();
      }
    }, 100);
    npm.once('exit', () => {
      clearInterval(check);
      reject(new Error(`npm start ended before the server ran:\n${printed}`));
    });
  });
  return { npm, dir, pgid: npm.pid as number, printed: () => printed };
}

describe('npm start', () => {
  it.each([
    ['npm is ended by its pid', (pgid: number) => process.kill(pgid, 'SIGTERM')],
    ['Ctrl-C reaches the whole group', (pgid: number) => process.kill(-pgid, 'SIGINT')],
  ])(
    'stops the server cleanly when %s',
    async (_, stop) => {
      const kelvo = await startKelvo();
      const answer = await fetch(`http://127.0.0.1:${port}/open_api_summery_api`, {
        method: 'POST',
      });
      expect(answer.status).toBe(200);
      expect(existsSync(join(kelvo.dir, 'kelvo.sqlite-wal'))).toBe(true);

      stop(kelvo.pgid);
      const deadline = Date.now() + 15_000;
      while (groupAlive(kelvo.pgid) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(groupAlive(kelvo.pgid)).toBe(false);
      expect(kelvo.printed()).toContain('Kelvo stopped.');
      // The last connection to close folds the write-ahead log back into the database file.
      expect(existsSync(join(kelvo.dir, 'kelvo.sqlite-wal'))).toBe(false);
    },
    180_000,
  );
});
