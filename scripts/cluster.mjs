// `npm run cluster`: several Kelvo servers on one PostgreSQL database with haproxy in front, all
// on this machine's loopback: the set-up of a scaled-out deployment, for trying it and for the
// scale bench. Ctrl-C stops everything.
//
//   DATABASE_URL=postgres://… npm run cluster [-- --servers 3 --port 8080 --threads 4]
//
// Every server gets the settings that several servers need (one KELVO_TOKEN_KEY, photos in the
// database, the client address from X-Forwarded-For); the data folders and haproxy's generated
// configuration live in one temporary folder, removed at the end. HAPROXY names the binary when
// it is neither on the PATH nor /usr/sbin/haproxy.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A free loopback port: haproxy and the servers must know each other's ports up front. */
export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => done(port));
    });
  });
}

export function findHaproxy() {
  if (process.env.HAPROXY) return process.env.HAPROXY;
  const onPath = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim()) return onPath.stdout.trim();
  if (existsSync('/usr/sbin/haproxy')) return '/usr/sbin/haproxy';
  throw new Error('haproxy not found: install it (Debian: apt-get install haproxy) or set HAPROXY');
}

/**
 * haproxy's configuration: round robin over the servers, HTTP mode with keep-alive both ways,
 * and a health check on the visitors' summary, which every server answers from memory. With
 * `singlePort`, a second front that reaches only the first server, through the same haproxy, so
 * that one server and all of them can be compared on equal terms; with `echoPort`, a front that
 * haproxy answers itself with the file `echoFile`, to measure what haproxy and the load
 * generator reach with no server behind them.
 * @param {{ port: number, singlePort?: number, echoPort?: number, echoFile?: string,
 *   ports: number[], threads: number }} options
 */
export function haproxyConfig({ port, singlePort, echoPort, echoFile, ports, threads }) {
  const servers = (list) =>
    list.map((p, i) => `  server kelvo${i + 1} 127.0.0.1:${p} check inter 2s fall 2 rise 1`);
  const backend = (name, list) => [
    `backend ${name}`,
    '  balance roundrobin',
    '  option httpchk',
    '  http-check send meth POST uri /open_api_summery_api hdr content-type application/json body "{}"',
    '  http-check expect status 200',
    ...servers(list),
    '',
  ];
  return [
    'global',
    `  nbthread ${threads}`,
    // Two descriptors a connection (client and server side) must fit the usual cap of 20,000.
    '  maxconn 4096',
    '',
    'defaults',
    '  mode http',
    '  option http-keep-alive',
    '  option forwardfor',
    // A server that stopped answers connections with a refusal: the request never reached it,
    // so haproxy may hand it to another, and a server's death costs no request.
    '  retries 2',
    '  option redispatch 1',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    '',
    'frontend all',
    `  bind 127.0.0.1:${port}`,
    '  default_backend servers',
    '',
    ...backend('servers', ports),
    ...(echoPort === undefined
      ? []
      : [
          'frontend echo',
          `  bind 127.0.0.1:${echoPort}`,
          `  http-request return status 200 content-type application/json file ${echoFile}`,
          '',
        ]),
    ...(singlePort === undefined
      ? []
      : [
          'frontend one',
          `  bind 127.0.0.1:${singlePort}`,
          '  default_backend first',
          '',
          ...backend('first', ports.slice(0, 1)),
        ]),
  ].join('\n');
}

function exited(child) {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

/**
 * One server process; answers once it listens. Its output goes to `log`; what it prints on its
 * own start (the address, the demo member's e-mail and, on a first seed, the generated password)
 * is also handed to `onLine`.
 */
function startServer({ port, dataDir, env, log, onLine }) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KELVO_DATA_DIR: dataDir,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const file = createWriteStream(log);
  child.stderr.pipe(file);
  let seen = '';
  return new Promise((done, fail) => {
    child.stdout.on('data', (chunk) => {
      file.write(chunk);
      if (seen === null) return;
      seen += String(chunk);
      let end;
      while ((end = seen.indexOf('\n')) >= 0) {
        const line = seen.slice(0, end);
        seen = seen.slice(end + 1);
        if (/^(Kelvo is running|Seeded|Demo)/.test(line)) onLine?.(line);
        if (line.startsWith('Kelvo is running')) {
          seen = null;
          done(child);
          return;
        }
      }
    });
    child.once('exit', (code) => fail(new Error(`a server ended with ${code}; see ${log}`)));
  });
}

/** Waits until haproxy sees every server up, by asking through the front until each answers. */
async function healthy(url, count, haproxy, log) {
  const deadline = Date.now() + 30_000;
  let answered = 0;
  while (answered < count) {
    if (haproxy.exitCode !== null) throw new Error(`haproxy ended; see ${log}`);
    if (Date.now() > deadline) throw new Error(`haproxy at ${url} did not reach the servers`);
    try {
      const answer = await fetch(`${url}/open_api_summery_api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      answered = answer.ok ? answered + 1 : 0;
    } catch {
      answered = 0;
    }
    if (answered < count) await new Promise((done) => setTimeout(done, 200));
  }
}

/**
 * Starts `servers` Kelvo processes on `databaseUrl` and haproxy in front of them.
 * @param {{ databaseUrl: string, servers?: number, port?: number, threads?: number,
 *   single?: boolean, echo?: string, tokenKey?: string, env?: Record<string, string>,
 *   onLine?: (line: string) => void }} options
 * @returns {Promise<{ url: string, singleUrl?: string, echoUrl?: string, ports: number[],
 *   servers: import('node:child_process').ChildProcess[], folder: string,
 *   stop: () => Promise<void> }>}
 */
export async function startCluster(options) {
  const count = options.servers ?? 3;
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-cluster-'));
  const children = [];
  /** The Kelvo processes, in the order of `ports`. */
  const servers = [];
  const stop = async () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    await Promise.all(children.map(exited));
    if (!process.env.KELVO_CLUSTER_KEEP_LOGS) rmSync(folder, { recursive: true, force: true });
  };
  try {
    const port = options.port ?? (await freePort());
    const singlePort = options.single ? await freePort() : undefined;
    const echoPort = options.echo === undefined ? undefined : await freePort();
    const echoFile = join(folder, 'echo.json');
    // haproxy serves such an answer from one buffer (16 KB with its headers).
    if (options.echo !== undefined) writeFileSync(echoFile, options.echo.slice(0, 15_000));
    const ports = [];
    for (let i = 0; i < count; i++) ports.push(await freePort());
    const url = `http://127.0.0.1:${port}`;
    const env = {
      DATABASE_URL: options.databaseUrl,
      KELVO_TOKEN_KEY: options.tokenKey ?? randomBytes(32).toString('base64'),
      KELVO_MEDIA_STORE: 'database',
      KELVO_TRUST_PROXY: 'true',
      // Photo addresses point at the front, which any server may be behind.
      KELVO_BASE_URL: process.env.KELVO_BASE_URL ?? `${url}/`,
      ...options.env,
    };
    const start = (i, onLine) => {
      const dataDir = join(folder, `server-${i + 1}`);
      mkdirSync(dataDir);
      const log = join(folder, `server-${i + 1}.log`);
      return startServer({ port: ports[i], dataDir, env, log, onLine }).then((child) => {
        children.push(child);
        servers[i] = child;
        return child;
      });
    };
    // The first migrates (and seeds an empty database) alone; the others find it done.
    await start(0, options.onLine);
    await Promise.all(ports.slice(1).map((_, i) => start(i + 1)));

    const config = join(folder, 'haproxy.cfg');
    writeFileSync(
      config,
      haproxyConfig({
        port,
        singlePort,
        echoPort,
        echoFile,
        ports,
        threads: options.threads ?? 4,
      }),
    );
    const haproxyLog = join(folder, 'haproxy.log');
    const haproxy = spawn(findHaproxy(), ['-db', '-f', config], {
      stdio: ['ignore', 'ignore', openSync(haproxyLog, 'w')],
    });
    children.push(haproxy);
    await new Promise((done, fail) => {
      haproxy.once('spawn', done);
      haproxy.once('error', fail);
    });
    await healthy(url, count, haproxy, haproxyLog);
    const singleUrl = singlePort === undefined ? undefined : `http://127.0.0.1:${singlePort}`;
    if (singleUrl) await healthy(singleUrl, 1, haproxy, haproxyLog);
    const echoUrl = echoPort === undefined ? undefined : `http://127.0.0.1:${echoPort}`;
    return {
      url,
      ...(singleUrl ? { singleUrl } : {}),
      ...(echoUrl ? { echoUrl } : {}),
      ports,
      servers,
      folder,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function main() {
  const { values } = parseArgs({
    options: {
      servers: { type: 'string', default: '3' },
      port: { type: 'string', default: process.env.PORT ?? '8080' },
      threads: { type: 'string', default: '4' },
    },
  });
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) {
    console.error('Several servers share one PostgreSQL database: set DATABASE_URL=postgres://…');
    process.exit(1);
  }
  if (!process.env.KELVO_TOKEN_KEY) {
    console.log('KELVO_TOKEN_KEY is not set: the servers share a key made for this run only.');
  }
  const cluster = await startCluster({
    databaseUrl,
    servers: Number(values.servers),
    port: Number(values.port),
    threads: Number(values.threads),
    tokenKey: process.env.KELVO_TOKEN_KEY,
    onLine: (line) => {
      if (!line.startsWith('Kelvo is running')) console.log(line);
    },
  });
  console.log(`${cluster.ports.length} Kelvo servers on ports ${cluster.ports.join(', ')}`);
  console.log(`logs and haproxy.cfg in ${cluster.folder}`);
  console.log(`Kelvo is running behind haproxy at ${cluster.url}/ (Ctrl-C stops all)`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    cluster.stop().then(() => {
      console.log('Kelvo cluster stopped.');
      process.exit(0);
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
  // Under `npm run`, a signal to npm by pid does not reach this process (see start.mjs): a new
  // parent means npm is gone, and the servers must not outlive it.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 250).unref();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(`The cluster could not start: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
