import fp from 'fastify-plugin';
import { startHousekeeping, type Timers } from '../auth/housekeeping.js';

/** The sweeps of auth/housekeeping.ts, on timers from the start until the app closes. */
export default fp(
  async (app, { timers }: { timers?: Timers }) => {
    startHousekeeping(app, timers);
  },
  {
    name: 'kelvo-housekeeping',
    // The sweeps take tokens, photo hours and unnamed photos from the database and the store.
    dependencies: ['kelvo-settings', 'kelvo-database', 'kelvo-media'],
    fastify: '5.x',
  },
);
