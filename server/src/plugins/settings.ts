import fp from 'fastify-plugin';
import type { Config } from '../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

/** `app.config`, the settings every other plugin and route reads; registered before them all. */
export default fp(
  async (app, { config }: { config: Config }) => {
    app.decorate('config', config);
  },
  { name: 'kelvo-settings', fastify: '5.x' },
);
