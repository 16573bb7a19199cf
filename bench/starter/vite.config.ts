// The blank starter that the client bench measures Kelvo against: built with the repository's
// own Vite and the same pinned packages, with the app's own plugins (compression included),
// tree-shaking and preload settings, so that the ratio shows what the app adds rather than how
// the build is set.
import { defineConfig } from 'vite';
import app from '../../app/vite.config';

// The app's service worker plugin builds the app's own worker, which the starter has none of.
const plugins = (app.plugins ?? [])
  .flat()
  .filter((p) => !(p && typeof p === 'object' && 'name' in p && p.name === 'kelvo-service-worker'));

export default defineConfig({
  plugins,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'bundle',
    modulePreload: app.build?.modulePreload,
    rolldownOptions: { treeshake: app.build?.rolldownOptions?.treeshake },
  },
});
