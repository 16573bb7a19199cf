import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';

// The dev server answers the console's own files and hands the API to a running Kelvo server.
const backend = process.env.KELVO_BASE_URL ?? `http://localhost:${process.env.PORT ?? '8080'}/`;
const proxied = { target: backend, changeOrigin: true };

// The queue's map draws the same tiles as the app's maps.
const tiles = {
  KELVO_TILE_URL: process.env.KELVO_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  KELVO_TILE_ATTRIBUTION:
    process.env.KELVO_TILE_ATTRIBUTION ??
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
};

export default defineConfig({
  define: Object.fromEntries(
    Object.entries(tiles).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)]),
  ),
  // Relative asset paths: the server mounts the build at /console/, any static server elsewhere.
  base: './',
  plugins: [
    react(),
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|css|html|svg|json)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
  ],
  server: { proxy: { '/api': proxied, '/oauth2': proxied, '/media': proxied } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Only content-hashed files go here, so the server lets browsers keep them for good.
    assetsDir: 'bundle',
    chunkSizeWarningLimit: 2000,
  },
  test: {
    globals: true,
    restoreMocks: true,
    environment: 'jsdom',
    include: ['test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
  },
});
