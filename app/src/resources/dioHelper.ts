import axios from 'axios';
import {
  buildKeyGenerator,
  setupCache,
  type AxiosCacheInstance,
  type KeyGenerator,
} from 'axios-cache-interceptor';
import { BASE_URL } from './constants';
import {
  CACHE_MAX_AGE_MS,
  CACHE_STORE_NAME,
  DISK_MAX_ENTRIES,
  MEMORY_MAX_ENTRIES,
  buildHttpCache,
  deferredTier,
  type HttpCache,
} from './httpCache';
import { installRequestLog } from './httpLog';
import { currentLanguage } from '../i18n/language';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Where the response cache files this request's answer (with the method). */
    cacheKey?: { primaryKey: string; subKey: string };
    /** The answer carries tokens: the request log leaves its body out. */
    secretAnswer?: boolean;
    /** The request log writes nothing of this request. */
    unlogged?: boolean;
  }
}

// Axios has a single time-out for the whole request rather than a connect time-out; it is
// set to the five minutes that connecting may take, and no shorter limit applies afterwards.
export const CONNECT_TIMEOUT_MS = 300000;
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** The base address and a path, with a doubled "/" where they meet collapsed to one. */
export function joinUrl(base: string, path: string): string {
  if (!path) return base;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export const statusIsSuccess = (status: number): boolean => status >= 200 && status < 300;

const byDefault = buildKeyGenerator(({ url, method, data }) => ({ url, method, data }));

// Method, primary key and sub key, as the cache options of each request give them.
const cacheKeyOf: KeyGenerator = (config) =>
  config.cacheKey
    ? `${(config.method ?? 'post').toUpperCase()} ${config.cacheKey.primaryKey} ${config.cacheKey.subKey}`
    : byDefault(config);

let client: AxiosCacheInstance | null = null;
let cacheManager: HttpCache | null = null;

// fixed name; the team's design and code know it by this name: keep it
/** The process-wide HTTP client and its response cache, both made on first use. */
export const DioHelper = {
  baseUrl: BASE_URL,

  getCacheManager(): HttpCache {
    cacheManager ??= buildHttpCache(
      deferredTier(() =>
        import('./diskCache').then((disk) =>
          disk.openIndexedDbTier({
            name: CACHE_STORE_NAME,
            maxEntries: DISK_MAX_ENTRIES,
            maxAgeMs: CACHE_MAX_AGE_MS,
          }),
        ),
      ),
      MEMORY_MAX_ENTRIES,
      // A sub key from the cache options is the identity of a body object of this run; no
      // later run can name that object, so its answers stay in memory.
      (request) => request?.cacheKey === undefined,
    );
    return cacheManager;
  },

  getDio(): AxiosCacheInstance {
    if (client) return client;
    const instance = axios.create({
      baseURL: DioHelper.baseUrl,
      timeout: CONNECT_TIMEOUT_MS,
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
      validateStatus: statusIsSuccess,
      // The operations decode the body themselves, so it must arrive as the text it was.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
    });
    const cached = setupCache(instance, {
      storage: DioHelper.getCacheManager(),
      generateKey: cacheKeyOf,
      methods: ['post'],
      ttl: CACHE_MAX_AGE_MS,
      cachePredicate: { statusCheck: statusIsSuccess },
      // Only the cache options decide: no header of the answer changes the age, and no cache
      // header is added to what the backend receives.
      interpretHeader: false,
      cacheTakeover: false,
      etag: false,
      modifiedSince: false,
      staleIfError: false,
    });
    // Read at each request, so that a change of language reaches the next one; the backend
    // answers its refusals in it.
    cached.interceptors.request.use((config) => {
      config.headers.set('Accept-Language', currentLanguage());
      return config;
    });
    installRequestLog(cached);
    client = cached;
    return client;
  },
};
