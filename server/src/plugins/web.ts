import { existsSync } from 'node:fs';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';

/** CORS for the app's own origins only; the native shells send capacitor:// or http(s)://localhost. */
export async function registerCors(app: FastifyInstance, config: Config): Promise<void> {
  const allowed = new Set(config.allowedOrigins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
}

const API_PATH = /^\/(api\/|oauth2\/|open_api_|media\/)/;

/**
 * The built client at "/", when it has been built. Unknown GET addresses outside the API
 * get its index page, so that a reload on a client route still opens the app.
 */
export async function registerClient(app: FastifyInstance, config: Config): Promise<void> {
  const index = `${config.clientDir}/index.html`;
  const hasClient = existsSync(index);
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      wildcard: true,
      setHeaders: (reply, path) => {
        // The index names the current bundle: never keep an old one.
        if (path.endsWith('index.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (hasClient && request.method === 'GET' && !API_PATH.test(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ status: false, error: 'not_found' });
  });
}
