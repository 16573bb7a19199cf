import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { englishParts } from './src/i18n/englishParts.mjs';

const require = createRequire(import.meta.url);

// Build-time settings; everything the client needs to know about its deployment is baked in here.
const port = process.env.PORT ?? '8080';
const settings = {
  KELVO_BASE_URL: process.env.KELVO_BASE_URL ?? `http://localhost:${port}/`,
  KELVO_WEB_ADDRESS: process.env.KELVO_WEB_ADDRESS ?? 'www.kelvo.org',
  KELVO_STORE_URL: process.env.KELVO_STORE_URL ?? 'https://store.kelvo.org/',
  // The information pages: the voucher picture (by default the one bundled with the app), the
  // web pages they link to and the contact details they show.
  KELVO_VOUCHER_IMAGE_URL: process.env.KELVO_VOUCHER_IMAGE_URL ?? 'assets/images/voucher.jpg',
  KELVO_OFFERS_URL: process.env.KELVO_OFFERS_URL ?? 'https://www.kelvo.org/offers',
  KELVO_VOLUNTEER_URL: process.env.KELVO_VOLUNTEER_URL ?? 'https://www.kelvo.org/volunteer',
  KELVO_APP_PHONE: process.env.KELVO_APP_PHONE ?? '+94 11 234 5670',
  KELVO_STORE_PHONE: process.env.KELVO_STORE_PHONE ?? '+94 11 234 5671',
  KELVO_CONTACT_EMAIL: process.env.KELVO_CONTACT_EMAIL ?? 'hello@kelvo.org',
  KELVO_GOOGLE_WEB_CLIENT_ID: process.env.KELVO_GOOGLE_WEB_CLIENT_ID ?? '',
  KELVO_GOOGLE_IOS_CLIENT_ID: process.env.KELVO_GOOGLE_IOS_CLIENT_ID ?? '',
  KELVO_FACEBOOK_APP_ID: process.env.KELVO_FACEBOOK_APP_ID ?? '',
  KELVO_APPLE_CLIENT_ID: process.env.KELVO_APPLE_CLIENT_ID ?? '',
  KELVO_APPLE_REDIRECT_URL: process.env.KELVO_APPLE_REDIRECT_URL ?? '',
  // Map tiles: any {z}/{x}/{y} raster address; empty draws only the built-in world outline.
  KELVO_TILE_URL: process.env.KELVO_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  KELVO_TILE_ATTRIBUTION:
    process.env.KELVO_TILE_ATTRIBUTION ??
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
};

// Axios sends through the first adapter that the platform has, of xhr, http and fetch: every
// browser and WebView has XMLHttpRequest, so the client never runs axios's fetch adapter, yet
// that adapter and the stream helpers only it uses weigh about 4 KB of the first download,
// gzipped. The client build gets in its place one that reports fetch unsupported, as axios's
// own does where there is no fetch. (Tests run on Node, where axios takes its http adapter.)
const UNSUPPORTED_FETCH_ADAPTER = '\0axios-fetch-adapter-unsupported';
function withoutAxiosFetchAdapter(): Plugin {
  return {
    name: 'kelvo-without-axios-fetch-adapter',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromAdapters = importer && /[\\/]axios[\\/]lib[\\/]adapters[\\/]/.test(importer);
      return fromAdapters && source === './fetch.js' ? UNSUPPORTED_FETCH_ADAPTER : null;
    },
    load(id) {
      if (id !== UNSUPPORTED_FETCH_ADAPTER) return null;
      return [
        'export const getFetch = () => false;',
        'export const isFetchAdapter = () => false;',
        'export default false;',
      ].join('\n');
    },
  };
}

/** Where the web build's service worker is; the app registers it by this name. */
const WORKER_FILE = 'sw.js';

/**
 * Whether a file of the build is one the app may load: not a compressed copy (the server picks
 * those itself), not the worker, not the build's own bookkeeping (dot files).
 */
function isAppFile(path: string): boolean {
  if (/\.(br|gz)$/.test(path) || path === WORKER_FILE) return false;
  return !path.split('/').some((part) => part.startsWith('.'));
}

function filesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

// The web build's service worker (src/serviceWorker/worker.ts), built once the app's files
// are all written, with their list and a version made of their names and contents: a build
// that changes any file makes a new worker, which the browser then installs.
function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kelvo-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle(error) {
      // Also called after a failed build, whose own error is the one to see (not always handed
      // in here: a build that failed before writing leaves no folder).
      const outDir = resolve(config.root, config.build.outDir);
      if (error || !existsSync(outDir)) return;
      const files = filesIn(outDir).filter(isAppFile).sort();
      const version = createHash('sha256');
      for (const file of files)
        version
          .update(file)
          .update('\0')
          .update(readFileSync(join(outDir, file)));
      await build({
        configFile: false,
        root: config.root,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __KELVO_APP_FILES__: JSON.stringify(files),
          __KELVO_APP_VERSION__: JSON.stringify(version.digest('hex').slice(0, 16)),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: {
            entry: resolve(config.root, 'src/serviceWorker/worker.ts'),
            formats: ['iife'],
            name: 'kelvoServiceWorker',
            fileName: () => WORKER_FILE,
          },
        },
      });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    react(),
    // The English catalogue in parts: the welcome screen's texts, the panels' and the rest.
    englishParts({ root: import.meta.dirname }),
    withoutAxiosFetchAdapter(),
    serviceWorker(),
    // Brotli and gzip copies beside each text file, so that the server never compresses per
    // request; images are compressed already.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|css|html|svg|json)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
  ],
  define: Object.fromEntries(
    Object.entries(settings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
  ),
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Only content-hashed files go here, so the server may let browsers keep them for good;
    // public/assets keeps the fixed image names.
    assetsDir: 'bundle',
    // No list of every later chunk's imports in the first download: a page's code fetches its
    // own imports when it runs, and the pages a visitor opens next are fetched when idle after
    // the welcome figures show. The stylesheets of later chunks are still listed and loaded.
    modulePreload: false,
    rolldownOptions: {
      // Ionic's component modules register custom elements on import; marking them side-effect
      // free lets the bundler drop the ones we never use.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
  test: {
    globals: true,
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['test/setup-node.ts'],
        },
      },
      {
        extends: true,
        resolve: {
          alias: {
            // The Node build of @lit/react sets attributes instead of properties.
            '@lit/react': require.resolve('@lit/react').replace(/node[\\/]/, ''),
          },
        },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          setupFiles: ['test/setup-dom.ts'],
          server: {
            deps: { inline: ['@ionic/core', '@ionic/react', 'ionicons', /@stencil/, '@lit/react'] },
          },
        },
      },
    ],
  },
});
