import { defineConfig } from 'vitest/config';

// `npm run soak`: the reliability probes at length (KELVO_SOAK: more rounds of each, the stalled
// change feed's among them), and the load probe, which `npm test` skips.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/reliability/**/*.{test,soak}.ts'],
    // One probe at a time: each measures a server that nothing else loads.
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 120_000,
  },
});
