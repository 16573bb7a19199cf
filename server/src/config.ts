import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GateLimits } from './auth/passwordGate.js';
import { PASSWORD_COST, type PasswordCost } from './auth/passwords.js';
import type { PhotoLimits } from './db/photoBudget.js';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface GoogleSettings {
  /** Accepted `aud` values; empty means Google sign-in is refused. */
  clientIds: string[];
  jwksUrl: string;
}

export interface FacebookSettings {
  appId?: string;
  appSecret?: string;
  /** Graph API base, ending in "/". */
  graphUrl: string;
}

export interface AppleSettings {
  bundleId?: string;
  jwksUrl: string;
}

const MB = 1024 * 1024;

export interface Config {
  port: number;
  host: string;
  /** Absolute path of the folder holding the SQLite file, the media store and key files. */
  dataDir: string;
  /** Public address of this server, always ending in "/". */
  baseUrl: string;
  /** `postgres://…` switches from the SQLite file to PostgreSQL. */
  databaseUrl?: string;
  /** PostgreSQL connections per pool (the app keeps two: writes and prepared reads). */
  databasePool: number;
  /** The most bytes the map's kept tiles take (db/treeTiles.ts). */
  mapTileBytes: number;
  allowedOrigins: string[];
  demoEmail: string;
  demoPassword?: string;
  google: GoogleSettings;
  facebook: FacebookSettings;
  apple: AppleSettings;
  /** Folder of the built client served at "/"; skipped when it does not exist. */
  clientDir: string;
  /** Folder of the built operators' console served at "/console/"; skipped when it does not exist. */
  consoleDir: string;
  /** Base64 or hex of 32 bytes; unset: a key generated once into the data folder. */
  tokenKey?: string;
  /** argon2id cost of new password hashes (stored hashes carry their own; cheaper ones are redone). */
  passwordCost: PasswordCost;
  /** Password checks run at once, and how many may wait for one. */
  passwordChecks: GateLimits;
  /** Sign-in attempts (password grant and social) allowed per client address and minute. */
  signInPerMinute: number;
  /** Token refreshes allowed per session and minute (and per address for unknown tokens). */
  refreshPerMinute: number;
  /** Comments one member may write in a minute (each may notify the post's author). */
  commentsPerMinute: number;
  /** Place searches allowed per client address and minute. */
  placeSearchesPerMinute: number;
  /** NODE_ENV=production: warn about settings that are only fit for a single test machine. */
  production: boolean;
  /** Where photos are kept: `files` under the data folder, or `database` (shared by servers). */
  mediaStore: 'files' | 'database';
  /** Read the client address from X-Forwarded-For (behind a load balancer). */
  trustProxy: boolean;
  logLevel: string;
  /** Where log lines go; stdout when unset. Tests capture the log through it. */
  logStream?: NodeJS.WritableStream;
  /** Days after a tree's newest photo when its profile asks the planter for a new one. */
  treeUpdateDays: number;
  /** `smtp://…` or `smtps://…` for real mail; unset: mails are written to the data folder's outbox. */
  smtpUrl?: string;
  /** The sender of the mails: validation codes and notices. */
  mailFrom: string;
  /** Time for a request's headers to arrive; after it the connection is closed. */
  headersTimeoutMs: number;
  /** Time for a whole request to arrive (headers and body), and for a connection to stay idle. */
  requestTimeoutMs: number;
  /**
   * Wrong codes (validation and password reset) allowed per window from one client address and
   * from its network (IPv4 /24, IPv6 /64), and per registration or reset (after which it needs
   * a new code).
   */
  codeGuesses: {
    perAddress: number;
    perNetwork: number;
    perRegistration: number;
    windowMs: number;
  };
  /**
   * Mails with a code that one network may have sent, per window of the code's lifetime: to one
   * e-mail address, and to all addresses together.
   */
  codeMails: { perEmailAndNetwork: number; perNetwork: number };
  /** What one member's photos may cost: their pixels, and the bytes stored per hour, day and in all. */
  photoLimits: PhotoLimits;
  /** Most bytes of request bodies held at once, in all and per member (see plugins/bodyBudget.ts). */
  bodyBytesInFlight: { total: number; perMember: number };
  /** Tree types one member may propose in 24 hours and in all. */
  treeProposals: { perDay: number; total: number };
  /** The clock in milliseconds since the epoch; tests move it. */
  now: () => number;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

function positiveInt(value: string | undefined, name: string): number | undefined {
  if (nonEmpty(value) === undefined) return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) throw new Error(`${name} must be a whole number`);
  return number;
}

function seconds(value: string | undefined, name: string, fallback: number): number {
  return (positiveInt(value, name) ?? fallback) * 1000;
}

function smtpUrl(value: string | undefined): string | undefined {
  const url = nonEmpty(value);
  if (url !== undefined && !/^smtps?:\/\//.test(url)) {
    throw new Error('KELVO_SMTP_URL must be an smtp:// or smtps:// address');
  }
  return url;
}

function mediaStoreSetting(value: string | undefined): Config['mediaStore'] {
  const store = nonEmpty(value) ?? 'files';
  if (store !== 'files' && store !== 'database') {
    throw new Error(`KELVO_MEDIA_STORE must be "files" or "database", got "${store}"`);
  }
  return store;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  const baseUrl = withSlash(nonEmpty(env.KELVO_BASE_URL) ?? `http://localhost:${port}/`);
  const ownOrigin = new URL(baseUrl).origin;
  const origins = list(env.KELVO_ALLOWED_ORIGINS);
  const dataDir = resolve(process.cwd(), nonEmpty(env.KELVO_DATA_DIR) ?? './data');
  const clientDir = nonEmpty(env.KELVO_CLIENT_DIR);
  const consoleDir = nonEmpty(env.KELVO_CONSOLE_DIR);
  const headersTimeoutMs = seconds(
    env.KELVO_HEADERS_TIMEOUT_SECONDS,
    'KELVO_HEADERS_TIMEOUT_SECONDS',
    10,
  );
  const requestTimeoutMs = seconds(
    env.KELVO_REQUEST_TIMEOUT_SECONDS,
    'KELVO_REQUEST_TIMEOUT_SECONDS',
    60,
  );
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error('KELVO_HEADERS_TIMEOUT_SECONDS must not exceed KELVO_REQUEST_TIMEOUT_SECONDS');
  }

  return {
    port,
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir,
    baseUrl,
    databaseUrl: nonEmpty(env.DATABASE_URL),
    databasePool: positiveInt(env.KELVO_DATABASE_POOL, 'KELVO_DATABASE_POOL') ?? 10,
    mapTileBytes: (positiveInt(env.KELVO_MAP_TILE_MB, 'KELVO_MAP_TILE_MB') ?? 512) * 1024 * 1024,
    allowedOrigins:
      origins.length > 0
        ? origins
        : [ownOrigin, 'capacitor://localhost', 'http://localhost', 'https://localhost'],
    demoEmail: (nonEmpty(env.KELVO_DEMO_EMAIL) ?? 'demo@kelvo.test').toLowerCase(),
    demoPassword: nonEmpty(env.KELVO_DEMO_PASSWORD),
    google: {
      clientIds: list(env.KELVO_GOOGLE_CLIENT_IDS),
      jwksUrl: nonEmpty(env.KELVO_GOOGLE_JWKS_URL) ?? 'https://www.googleapis.com/oauth2/v3/certs',
    },
    facebook: {
      appId: nonEmpty(env.KELVO_FACEBOOK_APP_ID),
      appSecret: nonEmpty(env.KELVO_FACEBOOK_APP_SECRET),
      graphUrl: withSlash(nonEmpty(env.KELVO_FACEBOOK_GRAPH_URL) ?? 'https://graph.facebook.com/'),
    },
    apple: {
      bundleId: nonEmpty(env.KELVO_APPLE_BUNDLE_ID),
      jwksUrl: nonEmpty(env.KELVO_APPLE_JWKS_URL) ?? 'https://appleid.apple.com/auth/keys',
    },
    clientDir: clientDir
      ? isAbsolute(clientDir)
        ? clientDir
        : resolve(process.cwd(), clientDir)
      : resolve(repoRoot, 'app/dist'),
    consoleDir: consoleDir ? resolve(process.cwd(), consoleDir) : resolve(repoRoot, 'console/dist'),
    tokenKey: nonEmpty(env.KELVO_TOKEN_KEY),
    passwordCost: PASSWORD_COST,
    // libuv has four threads; two stay free for file reads (photos) while passwords are checked.
    passwordChecks: {
      concurrent: positiveInt(env.KELVO_PASSWORD_CHECKS, 'KELVO_PASSWORD_CHECKS') ?? 2,
      queue: 16,
    },
    signInPerMinute: positiveInt(env.KELVO_SIGNIN_PER_MINUTE, 'KELVO_SIGNIN_PER_MINUTE') ?? 60,
    refreshPerMinute: positiveInt(env.KELVO_REFRESH_PER_MINUTE, 'KELVO_REFRESH_PER_MINUTE') ?? 300,
    commentsPerMinute:
      positiveInt(env.KELVO_COMMENTS_PER_MINUTE, 'KELVO_COMMENTS_PER_MINUTE') ?? 30,
    // The search box asks once per pause in typing, and members behind one address (a school,
    // a mobile network's gateway) share the budget.
    placeSearchesPerMinute:
      positiveInt(env.KELVO_PLACE_SEARCHES_PER_MINUTE, 'KELVO_PLACE_SEARCHES_PER_MINUTE') ?? 300,
    production: env.NODE_ENV === 'production',
    mediaStore: mediaStoreSetting(env.KELVO_MEDIA_STORE),
    trustProxy: env.KELVO_TRUST_PROXY === 'true',
    logLevel: nonEmpty(env.KELVO_LOG_LEVEL) ?? 'info',
    treeUpdateDays: positiveInt(env.KELVO_TREE_UPDATE_DAYS, 'KELVO_TREE_UPDATE_DAYS') ?? 30,
    smtpUrl: smtpUrl(env.KELVO_SMTP_URL),
    mailFrom: nonEmpty(env.KELVO_MAIL_FROM) ?? `Kelvo <no-reply@${new URL(baseUrl).hostname}>`,
    headersTimeoutMs,
    requestTimeoutMs,
    codeGuesses: { perAddress: 20, perNetwork: 60, perRegistration: 10, windowMs: 15 * 60_000 },
    codeMails: {
      perEmailAndNetwork: 3,
      // A planting day's sign-ups share the school's or the village's network.
      perNetwork:
        positiveInt(env.KELVO_CODE_MAILS_PER_NETWORK, 'KELVO_CODE_MAILS_PER_NETWORK') ?? 100,
    },
    photoLimits: {
      // The app's photos are about 2 MP (a panorama up to 15); every phone that shows one
      // decodes it whole, 4 bytes a pixel.
      maxPixels: positiveInt(env.KELVO_MAX_PHOTO_PIXELS, 'KELVO_MAX_PHOTO_PIXELS') ?? 16_000_000,
      bytesPerHour:
        positiveInt(env.KELVO_PHOTO_BYTES_PER_HOUR, 'KELVO_PHOTO_BYTES_PER_HOUR') ?? 200 * MB,
      bytesPerDay:
        positiveInt(env.KELVO_PHOTO_BYTES_PER_DAY, 'KELVO_PHOTO_BYTES_PER_DAY') ?? 1024 * MB,
      // The app sends photos of a few hundred kilobytes: 5 GB is over ten thousand of them, years
      // of monthly updates of a member's trees, while bounding what one account can cost.
      quotaBytes:
        positiveInt(env.KELVO_PHOTO_QUOTA_BYTES, 'KELVO_PHOTO_QUOTA_BYTES') ?? 5 * 1024 * MB,
    },
    // A member's one tree update (27 MB at most) and a planting beside it; in all, the bodies of
    // about a hundred and eighty plantings on their way in at once.
    bodyBytesInFlight: {
      total: positiveInt(env.KELVO_BODY_BYTES_IN_FLIGHT, 'KELVO_BODY_BYTES_IN_FLIGHT') ?? 128 * MB,
      perMember:
        positiveInt(env.KELVO_MEMBER_BYTES_IN_FLIGHT, 'KELVO_MEMBER_BYTES_IN_FLIGHT') ?? 32 * MB,
    },
    treeProposals: {
      perDay: positiveInt(env.KELVO_TREE_PROPOSALS_PER_DAY, 'KELVO_TREE_PROPOSALS_PER_DAY') ?? 5,
      total: positiveInt(env.KELVO_TREE_PROPOSALS_TOTAL, 'KELVO_TREE_PROPOSALS_TOTAL') ?? 20,
    },
    now: () => Date.now(),
  };
}
