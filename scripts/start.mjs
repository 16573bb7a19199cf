// `npm start`: install if needed, build the client if stale, then run the backend, which migrates,
// seeds the demo community on first run and serves the client and the API on one port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildClient } from './build.mjs';
import { root } from './ensure-install.mjs';

buildClient();
const child = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  [join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: { KELVO_DATA_DIR: join(root, 'data'), ...process.env },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
