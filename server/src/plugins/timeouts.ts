import type { IncomingMessage, Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from '../config.js';

/**
 * Node keeps an idle kept-alive socket this much past `keepAliveTimeout`, so that a request
 * already on its way when the time runs out is not cut off (Node 20: 500 ms set, closed after
 * 1.5 s); newer releases name it `keepAliveTimeoutBuffer`.
 */
const KEEP_ALIVE_GRACE_MS = 1000;

type Limits = Pick<Config, 'headersTimeoutMs' | 'requestTimeoutMs'>;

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
export function timeoutOptions(config: Limits) {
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

/**
 * The limits that Fastify's options do not reach, on its server.
 *
 * Between requests a kept-alive socket is closed after `keepAliveTimeout` and Node's grace
 * (Fastify's own default would keep it 73 s): here within the request limit, the idle time the
 * setting promises.
 *
 * Node counts a request's header time from the request's first byte, so a new connection could
 * sit silent for most of the header limit and then take the whole limit again for its headers.
 * Here the first request's headers must be whole within the limit from the connection's start;
 * later requests on a kept-alive connection have Node's limit from their first byte, after at
 * most the idle time.
 */
export function limitConnections(server: Server, config: Limits): void {
  const grace =
    (server as Server & { keepAliveTimeoutBuffer?: number }).keepAliveTimeoutBuffer ??
    KEEP_ALIVE_GRACE_MS;
  server.keepAliveTimeout = Math.max(1, config.requestTimeoutMs - grace);

  const deadlines = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('connection', (socket: Socket) => {
    const deadline = setTimeout(() => socket.destroy(), config.headersTimeoutMs);
    deadline.unref();
    deadlines.set(socket, deadline);
    socket.once('close', () => clearTimeout(deadline));
  });
  // Emitted once a request's headers are in.
  server.on('request', (request: IncomingMessage) => {
    const deadline = deadlines.get(request.socket);
    if (deadline === undefined) return;
    clearTimeout(deadline);
    deadlines.delete(request.socket);
  });
}
