import { isAxiosError } from 'axios';
import { isJsonObject } from '../models/record';

/**
 * The member-facing reason of a refused request: the `error` of a 4xx answer whose body is an
 * action answer. Protocol errors (they carry an `error_description` beside a code) and every
 * other failure give null, and the caller says what it says for a failed request.
 */
export function refusalOf(error: unknown): string | null {
  if (!isAxiosError(error) || !error.response) return null;
  const { status, data } = error.response;
  if (status < 400 || status >= 500 || typeof data !== 'string') return null;
  try {
    const body: unknown = JSON.parse(data);
    if (!isJsonObject(body) || body.status !== false || 'error_description' in body) return null;
    return typeof body.error === 'string' && body.error.trim() !== '' ? body.error : null;
  } catch {
    return null;
  }
}
