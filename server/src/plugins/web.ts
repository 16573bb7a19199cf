import { createReadStream, existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';

/** CORS for the app's own origins only; the native shells send capacitor:// or http(s)://localhost. */
export async function registerCors(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(cors, {
    // A list rather than a function: matched in place, with no callback per request.
    origin: config.allowedOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
}

const API_PATH = /^\/(api\/|oauth2\/|open_api_|media\/)/;

/** The build puts content-hashed files, and only those, in this folder of the client. */
export const HASHED_DIR = 'bundle';
export const FOREVER = 'public, max-age=31536000, immutable';

/** The operators' console lives below this path, beside the client. */
export const CONSOLE_PATH = '/console/';

/** Either built folder: hashed files kept for good, everything else checked anew. */
function staticFiles(root: string, prefix?: string) {
  const hashed = join(root, HASHED_DIR) + sep;
  return {
    root,
    prefix,
    wildcard: true,
    // The build leaves brotli and gzip copies beside the text files.
    preCompressed: true,
    setHeaders: (reply: { header(name: string, value: string): unknown }, path: string) => {
      // A hashed name changes with its content, so a copy is never stale. Everything else
      // (the index that names the current bundle, the fixed-name images) is checked anew
      // each time; an unchanged file then costs a 304.
      reply.header('cache-control', path.startsWith(hashed) ? FOREVER : 'no-cache');
    },
  };
}

/**
 * The built client at "/", when it has been built. Unknown GET addresses outside the API
 * get its index page, so that a reload on a client route still opens the app.
 */
export async function registerClient(app: FastifyInstance, config: Config): Promise<void> {
  const index = `${config.clientDir}/index.html`;
  const hasClient = existsSync(index);
  if (hasClient) await app.register(fastifyStatic, staticFiles(config.clientDir));
  // The console's assets are named relative to its index, so its address must end in "/".
  const consoleIndex = join(config.consoleDir, 'index.html');
  const hasConsole = existsSync(consoleIndex);
  if (hasConsole) {
    await app.register(fastifyStatic, {
      ...staticFiles(config.consoleDir, CONSOLE_PATH),
      decorateReply: false,
    });
    app.get(CONSOLE_PATH.slice(0, -1), (_request, reply) => reply.redirect(CONSOLE_PATH, 301));
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (hasConsole && request.method === 'GET' && path.startsWith(CONSOLE_PATH)) {
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(createReadStream(consoleIndex));
    }
    if (hasClient && request.method === 'GET' && !API_PATH.test(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ status: false, error: 'not_found' });
  });
}

export const corsPlugin = fp(async (app) => registerCors(app, app.config), {
  name: 'kelvo-cors',
  dependencies: ['kelvo-settings'],
  fastify: '5.x',
});

/** Last: the client takes every GET address that no route of the API answers. */
export const clientPlugin = fp(async (app) => registerClient(app, app.config), {
  name: 'kelvo-client',
  dependencies: ['kelvo-settings', 'kelvo-routes'],
  fastify: '5.x',
});
