// `npm start`: install if needed, build the client if stale, then run the backend, which migrates,
// seeds the demo community on first run and serves the client and the API on one port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildClient } from './build.mjs';
import { root } from './ensure-install.mjs';

buildClient();
// The server runs in this process's child, with no wrapper in between, so a signal sent on
// reaches it as it is.
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { KELVO_DATA_DIR: join(root, 'data'), ...process.env },
});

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
