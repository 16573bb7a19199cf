import type { FastifyInstance } from 'fastify';
import { ACCESS_TOKEN_SECONDS, issueTokens } from '../../auth/tokens.js';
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
 * hash it checked, see `issueTokens`) and the social sign-ins.
 */
export async function signInAnswer(
  app: FastifyInstance,
  member: Member,
  checkedHash?: string,
): Promise<SignInAnswer> {
  const pair = await issueTokens(app.tokens, member.id, checkedHash);
  return {
    status: true,
    ...pair,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    config: { user: toUserModel(member) },
  };
}
