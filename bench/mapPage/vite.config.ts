import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// No tiles: both sides draw the same built-in outline, so the markers are all that differs.
export default defineConfig({
  base: './',
  plugins: [react()],
  define: {
    'import.meta.env.KELVO_TILE_URL': '""',
    'import.meta.env.KELVO_TILE_ATTRIBUTION': '""',
  },
  server: { fs: { allow: ['../..'] } },
  build: { emptyOutDir: true },
});
