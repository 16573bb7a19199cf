// The blank starter that the client bench measures Kelvo against: built with the repository's
// own Vite and the same pinned packages, with the app's own plugins (compression included),
// tree-shaking and preload settings, so that the ratio shows what the app adds rather than how
// the build is set.
import { defineConfig } from 'vite';
import app from '../../app/vite.config';

export default defineConfig({
  plugins: app.plugins,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'bundle',
    modulePreload: app.build?.modulePreload,
    rolldownOptions: { treeshake: app.build?.rolldownOptions?.treeshake },
  },
});
