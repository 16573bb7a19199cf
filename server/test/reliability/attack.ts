import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { ServerProcess } from './serverProcess.js';

/** The loopback addresses the sign-in flood comes from (Linux answers all of 127/8). */
export const ATTACK_ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  ms: number;
}

function send(agent: Agent, url: string, method: 'GET' | 'POST', body?: unknown): Promise<Answer> {
  const start = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((done, fail) => {
    const outgoing = request(
      url,
      {
        method,
        agent,
        headers: payload ? { 'content-type': 'application/json' } : {},
      },
      (answer) => {
        answer.resume();
        answer.on('end', () =>
          done({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            ms: performance.now() - start,
          }),
        );
      },
    );
    outgoing.on('error', fail);
    outgoing.end(payload);
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[sorted.length >> 1]! : Number.NaN;
}

/** Reads one photo again and again for `ms`, one request at a time; answers the times. */
export async function readPhotos(server: ServerProcess, path: string, ms: number) {
  const agent = new Agent({ keepAlive: true });
  const times: number[] = [];
  const statuses: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const answer = await send(agent, `${server.url}${path}`, 'GET');
    times.push(answer.ms);
    statuses.push(answer.status);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  agent.destroy();
  return { times, statuses };
}

export interface Flood {
  signIns: () => number;
  /** Status → count of the sign-in answers. */
  answers: Record<number, number>;
  /** 503 answers that lacked Retry-After. */
  busyWithoutRetryAfter: () => number;
  stop: () => Promise<void>;
}

/**
 * Every attack address runs `perAddress` sign-in loops, wrong passwords for unknown e-mails
 * (each one a full password check), pausing `pauseMs` between tries, until stopped.
 */
export function startFlood(
  server: ServerProcess,
  { perAddress, pauseMs = 0 }: { perAddress: number; pauseMs?: number },
): Flood {
  const answers: Record<number, number> = {};
  let busyWithoutRetryAfter = 0;
  let signIns = 0;
  let flooding = true;
  const agents = ATTACK_ADDRESSES.map(
    (localAddress) => new Agent({ keepAlive: true, localAddress }),
  );
  const loops = agents.flatMap((agent, a) =>
    Array.from({ length: perAddress }, async (_, l) => {
      for (let n = 0; flooding; n++) {
        const answer = await send(agent, `${server.url}/oauth2/token`, 'POST', {
          grant_type: 'password',
          username: `stranger-${a}-${l}-${n}-${Math.random()}@probe.test`,
          password: 'not the password',
        });
        signIns += 1;
        answers[answer.status] = (answers[answer.status] ?? 0) + 1;
        if (answer.status === 503 && !answer.headers['retry-after']) busyWithoutRetryAfter += 1;
        if (pauseMs) await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
    }),
  );
  return {
    signIns: () => signIns,
    answers,
    busyWithoutRetryAfter: () => busyWithoutRetryAfter,
    stop: async () => {
      flooding = false;
      await Promise.all(loops);
      for (const agent of agents) agent.destroy();
    },
  };
}

export interface AttackFigures {
  idleMedianMs: number;
  attackMedianMs: number;
  photoStatuses: number[];
  signIns: number;
  answers: Record<number, number>;
  busyWithoutRetryAfter: number;
  /** Peak resident memory before the probe (start-up and seeding) and after it. */
  rssBeforeMb: number;
  peakRssMb: number;
}

/** Photo reads alone, then again under a sign-in flood. */
export async function attackProbe(
  server: ServerProcess,
  photoPath: string,
  { ms, perAddress, pauseMs = 0 }: { ms: number; perAddress: number; pauseMs?: number },
): Promise<AttackFigures> {
  const rssBefore = peakRssMb(server);
  const idle = await readPhotos(server, photoPath, ms);
  const flood = startFlood(server, { perAddress, pauseMs });
  const underAttack = await readPhotos(server, photoPath, ms);
  await flood.stop();
  return {
    idleMedianMs: median(idle.times),
    attackMedianMs: median(underAttack.times),
    photoStatuses: [...idle.statuses, ...underAttack.statuses],
    signIns: flood.signIns(),
    answers: flood.answers,
    busyWithoutRetryAfter: flood.busyWithoutRetryAfter(),
    rssBeforeMb: rssBefore,
    peakRssMb: peakRssMb(server),
  };
}

/** The most memory the server process has held so far. */
function peakRssMb(server: ServerProcess): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Math.round(Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}
