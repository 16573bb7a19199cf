// The types of cluster.mjs, for the scale bench and the tests that drive it.
import type { ChildProcess } from 'node:child_process';

export interface ClusterOptions {
  databaseUrl: string;
  /** How many servers (3). */
  servers?: number;
  /** haproxy's front port; a free one when unset. */
  port?: number;
  /** haproxy's threads (4). */
  threads?: number;
  /** Also a second front that reaches only the first server, through the same haproxy. */
  single?: boolean;
  /**
   * Also a front that haproxy answers itself with this text (its first 15,000 characters): what
   * haproxy and a load generator reach with no server behind.
   */
  echo?: string;
  tokenKey?: string;
  /** More settings for every server. */
  env?: Record<string, string>;
  /** The lines the first server prints as it starts. */
  onLine?: (line: string) => void;
}

export interface Cluster {
  url: string;
  singleUrl?: string;
  echoUrl?: string;
  ports: number[];
  /** The Kelvo processes, in the order of `ports`. */
  servers: ChildProcess[];
  folder: string;
  stop: () => Promise<void>;
}

export function startCluster(options: ClusterOptions): Promise<Cluster>;
export function haproxyConfig(options: {
  port: number;
  singlePort?: number;
  echoPort?: number;
  echoFile?: string;
  ports: number[];
  threads: number;
}): string;
export function findHaproxy(): string;
export function freePort(): Promise<number>;
