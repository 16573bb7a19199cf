// The e2e server: the client built for this port into its own folder, and the real backend on a
// fresh data folder with a known demo password.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { buildClient, buildConsole } from '../scripts/build.mjs';
import { root } from '../scripts/ensure-install.mjs';

const port = process.env.KELVO_E2E_PORT ?? '18437';
const baseUrl = `http://localhost:${port}/`;
// A folder per port, so that runs on other ports (side by side) never build over each other.
const clientDir = join(root, 'e2e', port === '18437' ? '.dist' : `.dist-${port}`);
process.env.PORT = port;
process.env.KELVO_BASE_URL = baseUrl;
// Tests talk only to loopback: map tiles are asked of a path that has none, so the map falls back
// to its built-in world outline as it does offline.
process.env.KELVO_TILE_URL = `${baseUrl}no-tiles/{z}/{x}/{y}.png`;
buildClient({ outDir: clientDir });
const consoleDir = join(root, 'e2e', port === '18437' ? '.dist-console' : `.dist-${port}-console`);
buildConsole({ outDir: consoleDir });

// A data folder the tests can find (they read mailed codes from its outbox), fresh every run.
const dataDir = process.env.KELVO_E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'kelvo-e2e-'));
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });

// Like a supervisor in production, this restarts a server that was killed outright (kill -9):
// a test kills it during a send to see that nothing acknowledged is lost and nothing doubles.
// Its process id is in `server.pid` of the data folder.
let child;
function startServer() {
  // One process (tsx as a loader, not its wrapper), so that its id is the server's own.
  child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: port,
      KELVO_BASE_URL: baseUrl,
      KELVO_CLIENT_DIR: clientDir,
      KELVO_CONSOLE_DIR: consoleDir,
      KELVO_DATA_DIR: dataDir,
      KELVO_DEMO_EMAIL: 'demo@kelvo.test',
      KELVO_DEMO_PASSWORD: 'green-e2e-password',
      KELVO_LOG_LEVEL: 'warn',
    },
  });
  writeFileSync(join(dataDir, 'server.pid'), String(child.pid));
  child.on('exit', (code, signal) => {
    if (signal === 'SIGKILL') startServer();
    else process.exit(code ?? 0);
  });
}
startServer();
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
