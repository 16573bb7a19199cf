// The two clients that the client bench compares: Kelvo, built and served by its own server
// with the demo community, and the blank starter kept in ./starter, built with the same Vite
// and served by the same static-file plugin on a bare Fastify.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { seedDemo } from '../server/src/tools/seed/index.js';
import { loadConfig, type Config } from '../server/src/config.js';
import { registerClient } from '../server/src/plugins/web.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vite = join(root, 'node_modules', '.bin', 'vite');

export const DEMO_PASSWORD = 'bench-password';

export interface Served {
  url: string;
  /** The folder the files are served from, to read their sizes. */
  dist: string;
  close: () => Promise<void>;
}

function build(cwd: string, outDir: string, env: Record<string, string>): void {
  execFileSync(vite, ['build', '--logLevel', 'error', '--outDir', outDir], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
}

export async function serveKelvo(
  port: number,
): Promise<Served & { app: FastifyInstance; config: Config }> {
  const scratch = mkdtempSync(join(tmpdir(), 'kelvo-bench-client-'));
  const url = `http://127.0.0.1:${port}/`;
  const dist = join(scratch, 'dist');
  build(join(root, 'app'), dist, { PORT: String(port), KELVO_BASE_URL: url });
  const config: Config = {
    ...loadConfig({ KELVO_BASE_URL: url }),
    dataDir: join(scratch, 'data'),
    clientDir: dist,
    demoPassword: DEMO_PASSWORD,
    logLevel: 'silent',
  };
  const app = await buildApp(config);
  if (!(await seedDemo(app.db, config))) throw new Error('the demo community was not seeded');
  await app.listen({ host: '127.0.0.1', port });
  return { url, dist, app, config, close: () => app.close() };
}

export async function serveStarter(): Promise<Served> {
  const dist = join(mkdtempSync(join(tmpdir(), 'kelvo-bench-starter-')), 'dist');
  build(join(root, 'bench', 'starter'), dist, {});
  const app = Fastify();
  await registerClient(app, { ...loadConfig({}), clientDir: dist });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: `${address}/`, dist, close: () => app.close() };
}
