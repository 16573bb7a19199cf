// One server of the scale stage, in a process of its own: Kelvo as a real start builds it (its
// settings from the environment, its log at the usual level, to a file), or the hello-world
// Fastify route. Around it, and only here, a watch that the bench turns on over IPC: the event
// loop's delay while a load runs, and the process's peak memory.
import { fork, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

export type Role = 'kelvo' | 'hello';

export type Watched = {
  /** Event loop delay while watched, in milliseconds. */
  p99: number;
  max: number;
  /** Peak resident memory of the process so far, in bytes. */
  maxRss: number;
};

type Order = { watch: 'start' } | { watch: 'stop' };

async function serve(role: Role): Promise<void> {
  let app: FastifyInstance;
  if (role === 'kelvo') {
    const { buildApp } = await import('../server/src/app.js');
    const { loadConfig } = await import('../server/src/config.js');
    app = await buildApp({
      ...loadConfig(process.env),
      logStream: createWriteStream(process.env.KELVO_BENCH_LOG!),
    });
  } else {
    const { default: Fastify } = await import('fastify');
    app = Fastify();
    app.post('/', async () => ({ hello: 'world' }));
  }
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // A resolution of 1 ms: the delays that matter here are a few milliseconds long.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  process.on('message', (order: Order) => {
    if (order.watch === 'start') {
      delay.reset();
      delay.enable();
      return;
    }
    delay.disable();
    const watched: Watched = {
      p99: delay.percentile(99) / 1e6,
      max: delay.max / 1e6,
      maxRss: process.resourceUsage().maxRSS * 1024,
    };
    process.send?.({ watched });
  });
  // A bench that ends without stopping its servers must not leave them running.
  process.once('disconnect', () => process.exit(0));
  process.once('SIGTERM', () => {
    void app.close().finally(() => process.exit(0));
  });
  process.send?.({ address });
}

if (process.argv[2] === '--serve') await serve(process.argv[3] as Role);

export interface BenchServer {
  url: string;
  /** Measures the event loop's delay over `during`, and the peak memory at its end. */
  watch: (during: () => Promise<unknown>) => Promise<Watched>;
  stop: () => Promise<void>;
}

export function startServer(role: Role, env: Record<string, string> = {}): Promise<BenchServer> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve', role], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const watch = async (during: () => Promise<unknown>) => {
    child.send({ watch: 'start' } satisfies Order);
    try {
      await during();
    } finally {
      child.send({ watch: 'stop' } satisfies Order);
    }
    return new Promise<Watched>((done) => {
      const read = (message: { watched?: Watched }) => {
        if (!message.watched) return;
        child.off('message', read);
        done(message.watched);
      };
      child.on('message', read);
    });
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const listening = (message: { address?: string }) => {
      if (!message.address) return;
      child.off('message', listening);
      resolve({ url: message.address, watch, stop });
    };
    child.on('message', listening);
    child.once('exit', (code) => reject(new Error(`the ${role} server ended (${code})`)));
  });
}
