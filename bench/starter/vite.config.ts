// The blank starter that the client bench measures Kelvo against: built with the repository's
// own Vite and the same pinned packages, compressed and tree-shaken the same way as the app, so
// that the ratio shows what the app adds rather than how the build is set.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import app from '../../app/vite.config';

export default defineConfig({
  plugins: [
    react(),
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|css|html|svg|json)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
  ],
  build: {
    outDir: process.env.STARTER_OUT ?? 'dist',
    emptyOutDir: true,
    assetsDir: 'bundle',
    rolldownOptions: { treeshake: app.build?.rolldownOptions?.treeshake },
  },
});
