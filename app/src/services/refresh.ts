import type { AxiosResponse } from 'axios';
import { t } from '../i18n';
import { failureOf } from './result';
import { APP_TYPE, APP_VERSION } from '../resources/constants';
import { debugLog } from '../platform/debugLog';
import { getPreferences } from '../platform/preferences';
import { showToast } from '../platform/toast';
import type { NavigatorHandle } from '../util/navigation';
import { answerForLog, decodeObject, type Body } from './request';
import { logout, storeRenewedTokens } from './session';

export const TOKEN_PATH = '/oauth2/token';
// Access tokens are renewed once they are 50 minutes old.
export const TOKEN_RENEW_AGE_MS = 3000000;

export type TokenPost = (path: string, body: Body) => Promise<AxiosResponse<string>>;

// Operations that start together on a stale session share one renewal. Refresh tokens rotate:
// a second renewal with the token that the first one just used up would be refused, and the
// member signed out for no reason.
let inflight: Promise<boolean> | null = null;

/**
 * True when the stored access token may be used (fresh, or renewed now); false when the
 * session cannot be confirmed, after the welcome screen has replaced the whole top-level stack
 * (the welcome screen is a top-level page, so `context` hands it on from whichever stack asked;
 * inside the home shell it would otherwise open a second shell on sign-in).
 */
export function refreshSession(context: NavigatorHandle, post: TokenPost): Promise<boolean> {
  inflight ??= renew(context, post).finally(() => {
    inflight = null;
  });
  return inflight;
}

/** The refusal that the token endpoint may also answer with status 400 or 401. */
function oauthRefusal(error: unknown): Record<string, unknown> | null {
  const { status, body } = failureOf(error);
  if (status !== 400 && status !== 401) return null;
  return body?.error != null ? body : null;
}

// A refused session is removed before the welcome screen opens: otherwise the welcome screen
// would find it complete, return to the home shell, and the refresh would be refused again.
async function refuse(context: NavigatorHandle, answer: Record<string, unknown>): Promise<false> {
  const description = answer.error_description;
  showToast(
    description == null ? String(answer.error) : `${String(answer.error)}\n${String(description)}`,
  );
  await logout();
  context.pushNamedAndRemoveUntil('welcome');
  return false;
}

async function renew(context: NavigatorHandle, post: TokenPost): Promise<boolean> {
  const prefs = getPreferences();
  const refreshToken = await prefs.get('refresh_token');
  if (!refreshToken) {
    context.pushNamedAndRemoveUntil('welcome');
    return false;
  }
  const accessTime = await prefs.get('access_time');
  if (!accessTime) {
    context.pushNamedAndRemoveUntil('welcome');
    return false;
  }
  if (!/^[+-]?\d+$/.test(accessTime)) throw new Error('The stored access_time is not a number');
  const age = Date.now() - Number(accessTime);
  debugLog('Token age (ms):', age);
  if (age < TOKEN_RENEW_AGE_MS) return true;

  const body = {
    refresh_token: refreshToken,
    grant_type: 'refresh_token',
    app_type: APP_TYPE,
    app_version: APP_VERSION,
  };
  let response: AxiosResponse<string>;
  try {
    response = await post(TOKEN_PATH, body);
  } catch (error) {
    const refusal = oauthRefusal(error);
    if (refusal) return refuse(context, refusal);
    throw error;
  }
  if (response.status === 200) {
    const answer = decodeObject(TOKEN_PATH, response.data);
    if (answer.error != null) return refuse(context, answer);
    await storeRenewedTokens(answer);
    return true;
  }
  debugLog(answerForLog(response.data));
  debugLog('CANNOT REFRESH AUTH');
  showToast(t('session.userNotFound'));
  await logout();
  context.pushNamedAndRemoveUntil('welcome');
  return false;
}
