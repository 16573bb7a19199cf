import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Password hashing and SQLite files make some files slower than the default allows.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
