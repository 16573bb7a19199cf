import type { ServerOptions } from 'node:http';
import type { Config } from './config.js';

/**
 * Time limits of every connection, as Fastify options. A client that sends its headers or its
 * body slowly (or not at all) would otherwise hold a socket and the part of the body read so far
 * for as long as it likes; many such clients starve the server.
 *
 * Node checks the header and request limits only on a timer (every 30 s unless told otherwise),
 * so a limit could fire up to that much late. The timer here runs ten times per header limit
 * (at most every second), and Node's limits are set one tick short of ours, so that a socket is
 * closed by the time the setting says, not a tick later.
 */
export function timeoutOptions(config: Pick<Config, 'headersTimeoutMs' | 'requestTimeoutMs'>) {
  const tick = Math.max(10, Math.min(1000, Math.floor(config.headersTimeoutMs / 10)));
  const http: ServerOptions = {
    headersTimeout: Math.max(1, config.headersTimeoutMs - tick),
    connectionsCheckingInterval: tick,
  };
  return {
    http,
    requestTimeout: Math.max(1, config.requestTimeoutMs - tick),
    // Idle sockets: this also ends a response that its client stops reading, which no request
    // limit sees (the request was read in full).
    connectionTimeout: config.requestTimeoutMs,
  };
}
