import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { debugLog } from '../platform/debugLog';

// The request log on the debug console. It writes request lines and headers, answers and
// errors, and never a request body (they carry passwords, codes and photos) nor the value of
// the Authorization header. Requests marked `secretAnswer` (the token endpoint and the
// sign-ins, whose answers carry tokens) have their answer bodies left out as well.

function headersForLog(headers: unknown): Record<string, unknown> {
  const plain =
    headers &&
    typeof headers === 'object' &&
    'toJSON' in headers &&
    typeof headers.toJSON === 'function'
      ? (headers.toJSON() as Record<string, unknown>)
      : { ...(headers as Record<string, unknown> | undefined) };
  for (const name of Object.keys(plain)) {
    if (name.toLowerCase() === 'authorization') plain[name] = '<hidden>';
  }
  return plain;
}

/** Longest answer text the log writes whole; the map's tree list can run to megabytes. */
export const LOGGED_ANSWER_CHARS = 4_000;

function answerText(data: unknown): unknown {
  if (typeof data !== 'string' || data.length <= LOGGED_ANSWER_CHARS) return data;
  return `${data.slice(0, LOGGED_ANSWER_CHARS)}… (${data.length} characters in all)`;
}

export function errorText(error: unknown): string {
  if (axios.isAxiosError(error)) {
    const status = error.response ? ` (status ${error.response.status})` : '';
    return `${error.message}${status}`;
  }
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function installRequestLog(client: AxiosInstance): void {
  const line = (config: InternalAxiosRequestConfig | undefined) =>
    config ? `${(config.method ?? 'post').toUpperCase()} ${client.getUri(config)}` : '(no request)';

  client.interceptors.request.use((config) => {
    if (config.unlogged) return config;
    debugLog(`--> ${line(config)}`);
    debugLog('headers:', headersForLog(config.headers));
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      if (response.config.unlogged) return response;
      const cached = 'cached' in response && response.cached === true ? ' (from cache)' : '';
      debugLog(`<-- ${response.status} ${line(response.config)}${cached}`);
      debugLog('headers:', headersForLog(response.headers));
      if (!response.config.secretAnswer) debugLog(answerText(response.data));
      return response;
    },
    (error: unknown) => {
      const config = axios.isAxiosError(error) ? error.config : undefined;
      if (config?.unlogged) return Promise.reject(error);
      debugLog(`<-- ERROR ${line(config)}: ${errorText(error)}`);
      return Promise.reject(error);
    },
  );
}
