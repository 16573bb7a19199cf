import type { FastifyInstance } from 'fastify';
import { SignInRefused } from '../../auth/social.js';
import { ACCESS_TOKEN_SECONDS, issueTokens } from '../../auth/tokens.js';
import { liftEndedSuspension, suspensionRefusal } from '../../db/console/members.js';
import type { Member } from '../../db/schema.js';
import { toUserModel } from '../shared/answers.js';
import type { UserModel } from '../shared/schemas.js';

export interface SignInAnswer {
  status: true;
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
  config: { user: UserModel };
}

/**
 * A fresh session for the member: the answer of the password grant (which names the password
 * hash it checked, see `issueTokens`) and the social sign-ins. A suspended member is refused
 * with `SignInRefused`, saying until when and why.
 */
export async function signInAnswer(
  app: FastifyInstance,
  member: Member,
  checkedHash?: string,
): Promise<SignInAnswer> {
  const now = app.config.now();
  const suspended = suspensionRefusal(member, now);
  if (suspended !== null) throw new SignInRefused(403, suspended);
  if (member.suspended_at !== null) await liftEndedSuspension(app.db, member.id, now);
  const pair = await issueTokens(app.tokens, member.id, checkedHash);
  return {
    status: true,
    ...pair,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    config: { user: toUserModel(member) },
  };
}
