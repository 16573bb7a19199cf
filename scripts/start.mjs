// `npm start`: install if needed, build the client if stale, then run the backend, which migrates,
// seeds the demo community on first run and serves the client and the API on one port.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildClient, buildConsole } from './build.mjs';
import { ensureInstall, root } from './ensure-install.mjs';

const env = { KELVO_DATA_DIR: join(root, 'data'), ...process.env };
const server = (entry) => ['--import', 'tsx', join(root, 'server', 'src', entry)];

ensureInstall();
// A server of this checkout may be running on app/dist: a start that is bound to fail (settings,
// database, port) stops before the build, and the build itself switches in only when whole.
const check = spawnSync(process.execPath, server('check.ts'), { cwd: root, stdio: 'inherit', env });
if (check.status !== 0) process.exit(check.status ?? 1);
buildClient();
buildConsole();
// The server runs in this process's child, with no wrapper in between, so a signal sent on
// reaches it as it is.
const child = spawn(process.execPath, server('main.ts'), { cwd: root, stdio: 'inherit', env });

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  child.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// npm runs this script through `sh -c`, and the shell passes no signal on when npm (and it) are
// ended by pid: this process is left to init instead. Seeing its parent change, it stops the
// server just as if the signal had come.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250).unref();

child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
